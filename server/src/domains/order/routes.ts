/*
 * Registers the order endpoints and hands each request to the domain function that does the work,
 * with `client.id` taken from the context rather than from the fields sent. Handlers that change
 * an order wait for its record and wrap it in an `Answer` with a message for the user; the reading
 * ones return their data as it is.
 */
import type { FastifyInstance } from 'fastify'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { createOrder } from './create'
import {
  cancelOrder,
  confirmReceipt,
  countOrderStates,
  getOrder,
  listOrders,
  listReferredOrders,
  requestAfterSales,
} from './service'

/** The client's orders; every call acts on the token's client and its own orders only. */
export function orderRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/order/create', async (fields, { db, client, settings }) => {
    const record = await createOrder(db, client.id, fields, {
      invalidMinutes: settings.orderInvalidMinutes,
      unpaidLimit: { orders: settings.orderUnpaidMax, pieces: settings.orderUnpaidPiecesMax },
    })
    return new Answer(record, '下单成功')
  })
  defineRoute(app, '/api/order/getOrderStateNum', (_fields, { db, client }) =>
    countOrderStates(db, client.id),
  )
  // `pageNo` counts from 1: page 3 of 10 skips (3 - 1) × 10 = 20 orders.
  defineRoute(app, '/api/order/getList', (query, { db, client }) => listOrders(db, client.id, query))
  defineRoute(app, '/api/order/getBean', ({ orderId }, { db, client }) => getOrder(db, client.id, orderId))
  defineRoute(app, '/api/order/cancleOrder', async ({ orderId }, { db, client }) => {
    const record = await cancelOrder(db, client.id, orderId)
    return new Answer(record, '订单已取消')
  })
  defineRoute(app, '/api/order/okOrder', async ({ orderId }, { db, client }) => {
    const record = await confirmReceipt(db, client.id, orderId)
    return new Answer(record, '已确认收货')
  })
  // Moves the order to after-sales and sets its `endTime`; no money is paid back by this call.
  defineRoute(app, '/api/order/refundOrder', async ({ orderId }, { db, client }) => {
    const record = await requestAfterSales(db, client.id, orderId)
    return new Answer(record, '已申请售后，请等待商家处理')
  })
  defineRoute(app, '/api/order/getOrdersByShareClientId', (query, { db, client }) =>
    listReferredOrders(db, client.id, query),
  )
}
