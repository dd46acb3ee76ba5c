import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, moneyField, optionalIdField, pagingFields } from './fields'

// Balance recharge. The platform offers fixed tiers, each an amount to pay and a bonus on top. A
// recharge record is opened for one tier and paid like an order; the balance is credited with the
// amount and the bonus only when the provider confirms the payment, and only once.

/** `state` of a tier on offer. */
export const RECHARGE_TIER_ON_OFFER = 1

/** States of a recharge record. */
export const RECHARGE_STATE = {
  /** Waiting for payment. */
  waiting: 0,
  /** Paid and credited. */
  credited: 1,
} as const

/** A recharge tier, as `/api/recharge/getList` answers it. */
export const rechargeTier = z.object({
  id: z.number().int(),
  /** Amount to pay, decimal text with two places. */
  money: z.string(),
  /** Bonus credited on top of `money`. */
  sendMoney: z.string(),
  /** 1 on offer, 0 withdrawn. */
  state: z.number().int(),
})

/** A recharge record, as `/api/rechargeRecord/add` answers it; it is paid like an order. */
export const rechargeRecord = z.object({
  id: z.number().int(),
  orderNum: z.string(),
  /** Amount to pay. */
  payMoney: z.string(),
  /** Bonus of the tier. */
  sendMoney: z.string(),
  /** What the balance is credited with once paid: `payMoney` + `sendMoney`. */
  updateMoney: z.string(),
  /** One of `RECHARGE_STATE`. */
  state: z.number().int(),
  /** "yyyy-MM-dd HH:mm:ss" in China time; `payTime` empty until paid. */
  createTime: z.string(),
  payTime: z.string(),
})

/** Request of `/api/recharge/getList`: tiers in `state` (1 on offer unless given), cheapest first. */
export const rechargeListRequest = z.object({
  state: defaultIntField(RECHARGE_TIER_ON_OFFER, { min: 0, max: 1 }),
  ...pagingFields,
})

/** Request of `/api/rechargeRecord/add`: the tier's `money` and `money` + `sendMoney`. */
export const rechargeAddRequest = z.object({
  payMoney: moneyField(),
  updateMoney: moneyField(),
  clientId: optionalIdField(),
})

/** Endpoints of this domain, keyed by path. */
export const rechargeEndpoints = endpointMap({
  '/api/recharge/getList': {
    request: rechargeListRequest,
    response: z.array(rechargeTier),
    access: 'public',
  },
  /** Store accounts are refused ("商家不允许充值"); so is a tier that does not exist or amounts that do not add up. */
  '/api/rechargeRecord/add': {
    request: rechargeAddRequest,
    response: rechargeRecord,
    access: { self: ['clientId'] },
  },
})
