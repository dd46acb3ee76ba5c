/** Kinds of favourite: 1 a goods record, 2 a store. */
export const COLLECT_TYPE = { good: 1, shop: 2 } as const

/** States of a favourite: 1 marked, 0 cancelled. */
export const COLLECT_STATE = { cancelled: 0, marked: 1 } as const
