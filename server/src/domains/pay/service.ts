import { RECHARGE_STATE, type PayAnswer, type PayRecord, type RequestOf } from '@kavanu/contract'
import Big from 'big.js'
import { and, eq } from 'drizzle-orm'
import { nextId, recordNumber } from '../../db/serial'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { openAt, type PayForm, type PaymentProvider } from '../../providers/pay'
import { checkPayable, findOwnOrder } from '../order/service'
import { findRecharge } from '../recharge/service'
import { PAY_STATE, payRecord } from './tables'

export { payByBalance } from './balance'
export { confirmPayment, type ProviderResult } from './confirm'
export { refundOrderPayment, type Refund } from './refund'
export { applyTradeWord, listOpenAttempts } from './provider-word'
export {
  applyRefundWord,
  listDueBackWithoutRefund,
  listPlacingRefunds,
  openRefund,
  placeRefund,
  refundPayment,
  type RefundRow,
} from './refund'

// A payment request opens a payment record and asks the provider for what the phone's payment
// service needs. The provider is outside the database and cannot take part in a transaction: the
// record is written first, waiting, and marked failed again when the provider refuses, so no
// attempt is left looking open.

/** A stored payment record row. */
export type PayRow = typeof payRecord.$inferSelect

type PayFields = Omit<RequestOf<'/api/pay/pay'>, 'clientId'>

/** The id of the order or recharge record a payment record pays. */
export const targetOf = (row: PayRow) => (row.busType === 'good' ? row.orderId : row.rechargeRecordId)!

/** The answer record of a payment record row. */
export const toPayRecord = (row: PayRow): PayRecord => ({
  id: row.id,
  orderId: targetOf(row),
  busType: row.busType === 'recharge' ? 'recharge' : 'good',
  payType: row.channel,
  payMoney: row.payMoney,
  state: row.state,
})

/** The amount, number and id of the client's order or recharge record that may be paid now. */
async function payableTarget(db: Db, clientId: number, fields: PayFields, now: Date) {
  if (fields.busType === 'recharge') {
    const recharge = await findRecharge(db, clientId, fields.orderId)
    if (recharge.state !== RECHARGE_STATE.waiting) {
      throw new AppError('RECHARGE_ALREADY_PAID', undefined, `recharge ${recharge.id}`)
    }
    return {
      payMoney: recharge.payMoney,
      orderNum: recharge.orderNum,
      target: { rechargeRecordId: recharge.id },
    }
  }
  const row = await findOwnOrder(db, clientId, fields.orderId)
  checkPayable(row, now)
  return { payMoney: row.payMoney, orderNum: row.orderNum, target: { orderId: row.id } }
}

/**
 * Opens a payment record of `clientId` for an order or a recharge record through `payType`, with a
 * new out-trade number, and answers what the channel's payment service needs. A record that cannot
 * be paid now, an `orderNum` or `payMoney` that is not the record's, or nothing to pay is refused.
 */
export async function requestPayment(
  db: Db,
  provider: PaymentProvider,
  clientId: number,
  fields: PayFields,
  now: Date = new Date(),
  where: { form?: PayForm; clientIp?: string } = {},
): Promise<PayAnswer> {
  const { payMoney, orderNum, target } = await payableTarget(db, clientId, fields, now)
  if (fields.orderNum !== '' && fields.orderNum !== orderNum) {
    throw new AppError('ORDER_NOT_FOUND', undefined, `number ${fields.orderNum} is not ${orderNum}`)
  }
  if (fields.payMoney !== undefined && !new Big(fields.payMoney).eq(payMoney)) {
    throw new AppError('PAY_AMOUNT_MISMATCH', undefined, `app ${fields.payMoney}, record ${payMoney}`)
  }
  if (new Big(payMoney).lte(0)) throw new AppError('PAY_NOTHING_DUE', undefined, `amount ${payMoney}`)

  const title = fields.title.trim() || (fields.busType === 'recharge' ? '用户充值' : '购买商品')
  const record = await db.transaction(async (tx) => {
    const id = await nextId(tx, payRecord)
    const [row] = await tx
      .insert(payRecord)
      .values({
        id,
        clientId,
        busType: fields.busType,
        ...target,
        channel: fields.payType,
        outTradeNo: recordNumber('P', id, now),
        appTradeNo: fields.payOutTradeNo.trim(),
        title,
        payMoney,
        createTime: now,
      })
      .returning()
    return row!
  })
  let opened: Awaited<ReturnType<typeof openAt>>
  try {
    opened = await openAt(provider, fields.payType, {
      outTradeNo: record.outTradeNo,
      amount: payMoney,
      subject: title,
      openId: fields.openId.trim(),
      now,
      payId: record.id,
      busType: fields.busType,
      ...where,
    })
  } catch (error) {
    // Undo: the attempt never reached the customer.
    await db
      .update(payRecord)
      .set({ state: PAY_STATE.failed })
      .where(and(eq(payRecord.id, record.id), eq(payRecord.state, PAY_STATE.waiting)))
    throw error
  }
  return {
    id: record.id,
    payId: record.id,
    orderId: fields.orderId,
    orderNum,
    busType: fields.busType,
    payType: fields.payType,
    payMoney,
    payOutTradeNo: record.outTradeNo,
    result: opened.result,
    params: { pay: opened.pay },
  }
}

/** What an outcome report comes to: the record as it stands, and the refusal to answer instead, if any. */
export interface ReportOutcome {
  record: PayRecord
  refusal: AppError | null
}

/**
 * Takes the app's outcome report on the client's payment record `payId` for `orderId`. It is kept
 * with the record and pays nothing: success is answered only when the provider has confirmed the
 * record (PAY_NOT_CONFIRMED until then); failure marks a still waiting record failed. A confirmed
 * record stays confirmed whatever is reported, and a repeated report changes nothing.
 */
export async function reportOutcome(
  db: Db,
  clientId: number,
  { payId, orderId, state }: { payId: number; orderId: number; state: number },
): Promise<ReportOutcome> {
  return db.transaction(async (tx) => {
    const [row] = await tx
      .select()
      .from(payRecord)
      .where(and(eq(payRecord.id, payId), eq(payRecord.clientId, clientId)))
      .for('update')
    if (!row || targetOf(row) !== orderId) {
      throw new AppError('PAY_NOT_FOUND', undefined, `payment ${payId} for ${orderId} of client ${clientId}`)
    }
    const failedNow = state === 2 && row.state === PAY_STATE.waiting
    const [kept] = await tx
      .update(payRecord)
      .set({ reportState: state, ...(failedNow ? { state: PAY_STATE.failed } : {}) })
      .where(eq(payRecord.id, payId))
      .returning()
    const record = toPayRecord(kept!)
    if (state !== 1 || kept!.state === PAY_STATE.paid) return { record, refusal: null }
    const refusal =
      kept!.state === PAY_STATE.refundDue
        ? new AppError('ORDER_NOT_PAYABLE', '订单已关闭，款项将原路退回', `payment ${payId} refund due`)
        : new AppError('PAY_NOT_CONFIRMED', undefined, `payment ${payId} state ${kept!.state}`)
    return { record, refusal }
  })
}
