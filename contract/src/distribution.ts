import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, intField, moneyField, optionalIdField, pagingFields, textField } from './fields'
import { RANK_PERIOD, WITHDRAWAL_BANK_TYPE } from './constants/distribution'

// Distribution. A client who signs up through another client's share link is that client's fan,
// once and for good. An order placed through a share earns its sharer a commission: estimated when
// the order is paid, credited to the sharer's balance when the buyer confirms receipt, frozen when
// the order ends otherwise. The balance can be withdrawn to a bank card; the amount is held at once
// and either paid out or handed back.

export {
  COMMISSION_STATE,
  RANK_PERIOD,
  WITHDRAWAL_BANK_TYPE,
  WITHDRAWAL_STATE,
} from './constants/distribution'

/** The public face of a client in the distribution lists: no number, no id. */
export const clientFace = z.object({
  nickName: z.string(),
  /** Server path of the avatar; empty without one. */
  photo: z.string(),
})

/** A fan, as `/api/share/getShareList` answers it. */
export const shareRecord = z.object({
  /** The referred client. */
  client1: clientFace,
  /** When the referral was made: "yyyy-MM-dd HH:mm:ss" in China time. */
  createTime: z.string(),
})

/** A commission record, as `/api/commission/getList` answers it. */
export const commissionRecord = z.object({
  id: z.number().int(),
  /** The order number of the order that earned it. */
  orderId: z.string(),
  /** One of `COMMISSION_STATE`. */
  state: z.number().int(),
  /** When the order was placed. */
  createTime: z.string(),
  /** The order's paid amount the commission is counted on. */
  money: z.string(),
  /** The share as a fraction (0.05 for 5 %), decimal text. */
  rate: z.string(),
  /** `money` × `rate`, two places. */
  preMoney: z.string(),
  /** What was credited; "0.00" until settled. */
  earnMoney: z.string(),
})

/** A ranking entry: the sharer and the ranked figure. */
export const shareRankEntry = z.object({ client: clientFace, counts: z.number().int() })
export const commissionRankEntry = z.object({ client: clientFace, preMoney: z.string() })

/** An order placed through the caller's share: its goods and amounts, without the buyer's contact. */
export const referredOrder = z.object({
  id: z.number().int(),
  orderNum: z.string(),
  orderType: z.number().int(),
  state: z.number().int(),
  /** JSON text of the goods lines. */
  orderContent: z.string(),
  createTime: z.string(),
  payMoney: z.string(),
})

/** A withdrawal request, as `/api/commissionOut/apply` and `/api/commissionOut/getList` answer it. */
export const withdrawalRecord = z.object({
  id: z.number().int(),
  money: z.string(),
  /** One of `WITHDRAWAL_BANK_TYPE`. */
  bankType: z.number().int(),
  bankName: z.string(),
  /** The card number with all but its last four digits masked ("**** **** 1234"). */
  bankNo: z.string(),
  userName: z.string(),
  /** One of `WITHDRAWAL_STATE`. */
  state: z.number().int(),
  createTime: z.string(),
})

/** Request of the caller's own paged lists. */
export const ownPageRequest = z.object({ clientId: optionalIdField(), ...pagingFields })

/** Request of the rankings: `type` 2 this month (the default), 1 this year. */
export const rankRequest = z.object({
  type: defaultIntField(RANK_PERIOD.month, { min: RANK_PERIOD.year, max: RANK_PERIOD.month }),
})

/** Request of `/api/order/getOrdersByShareClientId`: `shareClientId` is the caller. */
export const referredOrdersRequest = z.object({ shareClientId: optionalIdField(), ...pagingFields })

/** A card number: 12 to 30 digits, spaces allowed between them. */
const bankNoField = () =>
  z.preprocess(
    (value) => (typeof value === 'number' ? String(value) : value),
    z
      .string()
      .transform((value) => value.replace(/\s+/g, ''))
      .pipe(z.string().regex(/^\d{12,30}$/, 'expected the 12 to 30 digits of a card number')),
  )

/** A name that must not be blank. */
const nameField = (maxLength: number) =>
  textField(maxLength).pipe(z.string().trim().min(1, 'must not be blank'))

/** Request of `/api/commissionOut/apply`. */
export const withdrawalRequest = z.object({
  bankType: defaultIntField(WITHDRAWAL_BANK_TYPE.bankCard, {
    min: WITHDRAWAL_BANK_TYPE.bankCard,
    max: WITHDRAWAL_BANK_TYPE.bankCard,
  }),
  bankName: nameField(50),
  bankNo: bankNoField(),
  userName: nameField(50),
  /** Above 0 and at most the balance, two places at most. */
  money: moneyField(),
  clientId: optionalIdField(),
})

/** The caller alone. */
export const ownRequest = z.object({ clientId: optionalIdField() })

/** Endpoints of this domain, keyed by path. */
export const distributionEndpoints = endpointMap({
  '/api/share/getShareList': {
    request: ownPageRequest,
    response: z.array(shareRecord),
    access: { self: ['clientId'] },
  },
  /** The sharers with the most fans registered in the period; a public board of nicknames and avatars. */
  '/api/share/getShareRank': { request: rankRequest, response: z.array(shareRankEntry), access: 'public' },
  '/api/commission/getList': {
    request: ownPageRequest,
    response: z.array(commissionRecord),
    access: { self: ['clientId'] },
  },
  /** The sum of the `preMoney` of the caller's commissions made yesterday (China time), frozen ones left out. */
  '/api/commission/getYesterMoney': {
    request: ownRequest,
    response: z.object({ preMoney: z.string() }),
    access: { self: ['clientId'] },
  },
  /** The sharers with the most commission (not frozen) made in the period; a public board like the one above. */
  '/api/commission/getRank': {
    request: rankRequest,
    response: z.array(commissionRankEntry),
    access: 'public',
  },
  /** Served by the order domain: the orders whose referrer is the caller, newest first. */
  '/api/order/getOrdersByShareClientId': {
    request: referredOrdersRequest,
    response: z.array(referredOrder),
    access: { self: ['shareClientId'] },
  },
  /** Holds `money` from the balance at once (WITHDRAWAL_AMOUNT_INVALID, WITHDRAWAL_OVER_BALANCE). */
  '/api/commissionOut/apply': {
    request: withdrawalRequest,
    response: withdrawalRecord,
    access: { self: ['clientId'] },
  },
  '/api/commissionOut/getList': {
    request: ownPageRequest,
    response: z.array(withdrawalRecord),
    access: { self: ['clientId'] },
  },
})

/** Request of the sandbox's payout of withdrawal `id`: `paid` pays it out, `frozen` hands the money back. */
export const withdrawalSettleRequest = z.object({
  id: intField({ min: 1 }),
  result: z.enum(['paid', 'frozen']),
})
