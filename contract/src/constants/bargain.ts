/** `state` of a bargain offer on offer: the only state the offer lists and detail pages show. */
export const BARGAIN_ON_OFFER = 2
