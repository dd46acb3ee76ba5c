import type { FastifyInstance } from 'fastify'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { paymentProviderFor } from '../../providers/pay'
import { payByBalance } from './balance'
import { reportOutcome, requestPayment } from './service'

/** Payment requests, outcome reports and balance payments of the token's client. */
export function payRoutes(app: FastifyInstance) {
  const provider = paymentProviderFor(app.settings)
  defineRoute(app, '/api/pay/pay', (fields, { db, client }) =>
    requestPayment(db, provider, client.id, fields),
  )
  defineRoute(app, '/api/pay/updateRecord', async (report, { db, client }) => {
    const { record, refusal } = await reportOutcome(db, client.id, report)
    if (refusal) throw refusal
    return new Answer(record, report.state === 1 ? '支付成功' : '支付未完成')
  })
  defineRoute(app, '/api/pay/xnPayNotify', async ({ orderId }, { db, client }) => {
    const record = await payByBalance(db, client.id, orderId)
    return new Answer(record, '支付成功')
  })
}
