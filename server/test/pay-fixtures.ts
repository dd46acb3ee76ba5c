import type { OrderRecord, PayAnswer, PayRecord } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { ERROR_KIND_HEADER } from '../src/http/envelope'
import type { Db } from '../src/db/types'
import { addCategory, addGood, call, type CallResult } from './goods-fixtures'
import { formBody, type FormFields } from './helper'
import { orderFields } from './order-fixtures'

// Builders for payment tests: orders made through the real endpoint, payment requests, the app's
// outcome reports and the provider's confirmation through the sandbox endpoint.

type Signed = { clientId: number; token: string }

/** Goods at `price` with `stock` pieces, in a new category. */
export async function goodsAt(db: Db, price: string, stock = 100) {
  const category = await addCategory(db)
  return addGood(db, category.id, { promotionPrice: price, stock })
}

/** Creates an order of `count` pieces of `goods` at its price through the API; fails the test when refused. */
export async function placeOrder(
  app: FastifyInstance,
  me: Signed,
  goods: { id: number; title: string; promotionPrice: string },
  { count = 1, total }: { count?: number; total: string },
): Promise<OrderRecord> {
  const fields = orderFields(me.clientId, [{ good: goods, count }], { orderMoney: total, payMoney: total })
  const answer = await call<OrderRecord>(app, '/api/order/create', fields, me.token)
  if (answer.code !== 200) throw new Error(`order refused: ${answer.kind} ${answer.msg}`)
  return answer.data
}

/** Sends the payment request for `orderId` (fields as the app sends them, overridable). */
export const requestPay = (app: FastifyInstance, me: Signed, orderId: number, fields: FormFields = {}) =>
  call<PayAnswer>(
    app,
    '/api/pay/pay',
    {
      title: '购买商品',
      payOutTradeNo: `wxa_${Date.now()}abcdef`,
      openId: '',
      clientId: me.clientId,
      orderId,
      busType: 'good',
      payType: 'aliPay',
      ...fields,
    },
    me.token,
  )

/** Opens a payment record for `orderId` and answers its id; fails the test when refused. */
export async function openPayment(
  app: FastifyInstance,
  me: Signed,
  orderId: number,
  fields: FormFields = {},
) {
  const answer = await requestPay(app, me, orderId, fields)
  if (answer.code !== 200) throw new Error(`payment request refused: ${answer.kind} ${answer.msg}`)
  return answer.data.id
}

/** The app's outcome report. */
export const reportPay = (app: FastifyInstance, me: Signed, payId: number, orderId: number, state: 1 | 2) =>
  call<PayRecord>(app, '/api/pay/updateRecord', { payId, orderId, state }, me.token)

/** The provider's word through the sandbox endpoint (no token: it is not the app speaking). */
export async function confirmPay(
  app: FastifyInstance,
  payId: number,
  result: 'success' | 'fail' = 'success',
): Promise<CallResult<PayRecord>> {
  const response = await app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: formBody({ payId, result }),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  })
  const kind = response.headers[ERROR_KIND_HEADER]
  return {
    ...response.json<{ code: number; data: PayRecord; msg: string }>(),
    kind: kind === undefined ? undefined : String(kind),
  }
}
