import type { FastifyInstance } from 'fastify'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { paymentProviderFor, type PayForm } from '../../providers/pay'
import { payByBalance } from './balance'
import { reportOutcome, requestPayment } from './service'

/** Payment requests, outcome reports and balance payments of the token's client. */
export function payRoutes(app: FastifyInstance) {
  const provider = paymentProviderFor(app.settings)
  defineRoute(app, '/api/pay/pay', (fields, { db, client, request }) =>
    requestPayment(db, provider, client.id, fields, new Date(), {
      form: payFormOf(fields.openId, request.headers['user-agent']),
      clientIp: request.ip,
    }),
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

/** The mark the phone app's shells put in their user agent; any other browser pays on the provider's page. */
export const APP_USER_AGENT_MARK = 'KavanuApp/'

/**
 * Where the customer pays: in the phone app (its shell's user agent carries APP_USER_AGENT_MARK),
 * inside WeChat's browser with the payer's `openId` (WeChat's in-app form), else in a phone browser,
 * on the provider's own page. An `openId` kept from an earlier visit counts only inside WeChat.
 */
export function payFormOf(openId: string, userAgent: string | undefined): PayForm {
  const agent = userAgent ?? ''
  if (agent.includes(APP_USER_AGENT_MARK)) return 'app'
  if (agent.includes('MicroMessenger') && openId.trim() !== '') return 'jsapi'
  return 'h5'
}
