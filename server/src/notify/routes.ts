import type { FastifyInstance } from 'fastify'
import { applyRefundWord, applyTradeWord } from '../domains/pay/service'
import { ALIPAY_NOTIFY_PATH } from '../providers/alipay'
import { paymentProviderFor, type PayChannel } from '../providers/pay'
import { WXPAY_NOTIFY_PATH } from '../providers/wxpay'

// The live providers' notifications, mounted only for the channels that are live. Their signatures
// cover the body exactly as sent, so these routes read it as text and leave the parsing to the
// channel. A notification that does not verify, names another merchant or app, another amount or an
// unknown number changes nothing, is logged and is answered as refused, so the provider tries again
// (and a real one, once the fault is fixed, gets through).

const paths: Record<PayChannel, string> = { wxPay: WXPAY_NOTIFY_PATH, aliPay: ALIPAY_NOTIFY_PATH }

/** The notification endpoints of the live payment channels. */
export async function notifyRoutes(app: FastifyInstance) {
  const provider = paymentProviderFor(app.settings)
  for (const type of ['application/json', 'application/x-www-form-urlencoded']) {
    app.removeContentTypeParser(type)
    app.addContentTypeParser(type, { parseAs: 'string' }, (_request, body, done) => done(null, body))
  }
  for (const channel of Object.keys(paths) as PayChannel[]) {
    const live = provider.live?.[channel]
    if (!live) continue
    app.post(paths[channel], async (request, reply) => {
      const rawBody = typeof request.body === 'string' ? request.body : ''
      const form = String(request.headers['content-type'] ?? '').includes('x-www-form-urlencoded')
      const fields = form ? Object.fromEntries(new URLSearchParams(rawBody)) : {}
      const db = app.database.db
      let taken = false
      try {
        const notice = live.readNotice({ headers: request.headers, rawBody, fields }, new Date())
        if (notice.kind === 'trade') await applyTradeWord(db, channel, notice.word, { log: request.log })
        else await applyRefundWord(db, channel, notice.word, { log: request.log })
        taken = true
      } catch (error) {
        request.log.warn({ err: error, channel }, 'payment notification refused')
      }
      const answer = live.answer(taken)
      return reply.code(answer.status).type(answer.type).send(answer.body)
    })
  }
}
