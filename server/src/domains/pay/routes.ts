import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { paymentProviderFor } from '../../providers/pay'
import { payByBalance } from './balance'
import { reportOutcome, requestPayment } from './service'

/** Payment requests, outcome reports and balance payments of the token's client. */
export function payRoutes(app: FastifyInstance) {
  const provider = paymentProviderFor(app.settings)
  defineRoute(app, '/api/pay/pay', ({ clientId, ...fields }, { db, request }) =>
    requestPayment(db, provider, requireSelf(request, clientId).id, fields),
  )
  defineRoute(app, '/api/pay/updateRecord', async ({ clientId, ...report }, { db, request }) => {
    const { record, refusal } = await reportOutcome(db, requireSelf(request, clientId).id, report)
    if (refusal) throw refusal
    return new Answer(record, report.state === 1 ? '支付成功' : '支付未完成')
  })
  defineRoute(app, '/api/pay/xnPayNotify', async ({ clientId, orderId }, { db, request }) => {
    const record = await payByBalance(db, requireSelf(request, clientId).id, orderId)
    return new Answer(record, '支付成功')
  })
}
