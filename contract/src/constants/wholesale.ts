/** `state` of a wholesale offer on offer: the only state the offer lists and detail pages show. */
export const WHOLESALE_ON_OFFER = 3

/** The `groupId` of a kind-4 order of the new-user zone; any other `groupId` of kind 4 names a wholesale offer. */
export const NEW_USER_GROUP_ID = '-1'
