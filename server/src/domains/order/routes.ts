import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { createOrder } from './create'
import {
  cancelOrder,
  confirmReceipt,
  countOrderStates,
  getOrder,
  listOrders,
  requestAfterSales,
} from './service'

/** The client's orders; every call acts on the token's client and its own orders only. */
export function orderRoutes(app: FastifyInstance) {
  defineRoute(
    app,
    '/api/order/create',
    async ({ orderUserId, clientId, ...fields }, { db, request, settings }) => {
      requireSelf(request, clientId)
      const self = requireSelf(request, orderUserId)
      const record = await createOrder(db, self.id, fields, { invalidMinutes: settings.orderInvalidMinutes })
      return new Answer(record, '下单成功')
    },
  )
  defineRoute(app, '/api/order/getOrderStateNum', ({ clientId }, { db, request }) =>
    countOrderStates(db, requireSelf(request, clientId).id),
  )
  defineRoute(app, '/api/order/getList', ({ clientId, orderUserId, ...query }, { db, request }) => {
    requireSelf(request, orderUserId)
    return listOrders(db, requireSelf(request, clientId).id, query)
  })
  defineRoute(app, '/api/order/getBean', ({ clientId, orderId }, { db, request }) =>
    getOrder(db, requireSelf(request, clientId).id, orderId),
  )
  defineRoute(app, '/api/order/cancleOrder', async ({ clientId, orderId }, { db, request }) => {
    const record = await cancelOrder(db, requireSelf(request, clientId).id, orderId)
    return new Answer(record, '订单已取消')
  })
  defineRoute(app, '/api/order/okOrder', async ({ clientId, orderId }, { db, request }) => {
    const record = await confirmReceipt(db, requireSelf(request, clientId).id, orderId)
    return new Answer(record, '已确认收货')
  })
  defineRoute(app, '/api/order/refundOrder', async ({ clientId, orderId }, { db, request }) => {
    const record = await requestAfterSales(db, requireSelf(request, clientId).id, orderId)
    return new Answer(record, '已申请售后，请等待商家处理')
  })
}
