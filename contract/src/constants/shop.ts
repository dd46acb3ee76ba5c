/** States of a store application: 2 under review, 1 approved, 0 refused. */
export const SHOP_APPLY_STATE = { refused: 0, approved: 1, reviewing: 2 } as const

/** Business kinds of a store application: 1 sole trader, 2 company or institution, 3 private person. */
export const SHOP_QY_TYPE = { soleTrader: 1, company: 2, person: 3 } as const

/** Account kinds of a store application: 1 a company account (companies only), 2 a personal account. */
export const SHOP_BANK_TYPE = { company: 1, personal: 2 } as const

/** The end date that stands for an identity card without expiry. */
export const CARD_NO_EXPIRY = '2099-12-30'

/** Earliest start date of an identity card the application takes. */
export const CARD_START_MIN = '1991-10-15'

/** Latest end date of an identity card the application takes. */
export const CARD_END_MAX = '2115-05-17'
