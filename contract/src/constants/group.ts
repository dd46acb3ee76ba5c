/** States of a group offer (`state` of `/api/groupInfo/getList`). */
export const GROUP_OFFER_STATE = {
  /** On offer until its `endTime`. */
  onOffer: 3,
  /** Closed: past its `endTime`, its incomplete teams dissolved. */
  closed: 4,
} as const

/** Where a group purchase stands in its team (`teamState`). */
export const GROUP_TEAM_STATE = {
  /** The order waits for payment; it joins a team when paid. */
  unpaid: 0,
  /** Paid, in a team still short of `okCount`: not shipped yet. */
  forming: 1,
  /** Its team is complete: shipped like any paid order. */
  complete: 2,
  /** Its team was dissolved at the offer's end: the payment was refunded. */
  dissolved: 3,
} as const
