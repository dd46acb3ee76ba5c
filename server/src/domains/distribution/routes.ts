/*
 * Binds the share, commission and withdrawal paths to their domain functions and starts the
 * commission hooks. Each handler receives the request's fields and a context with the database and
 * the caller. Personal lists are bound to `client.id` from that context, while the two rankings
 * span all clients and take only a starting moment.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { Answer } from '../../http/envelope'
import { listReferred, rankReferrers } from '../client/service'
import { registerOrderHooks } from '../order/service'
import { commissionHooks, listCommissions, rankCommissions, rankSince, yesterdayMoney } from './commission'
import { applyWithdrawal, listWithdrawals } from './withdrawal'

/**
 * The caller's fans, commissions and withdrawals, and the two rankings. Registers the commission
 * hooks of the server's rate on the orders with a referrer for as long as the server runs.
 */
export function distributionRoutes(app: FastifyInstance) {
  // The hooks are registered with the order domain, not on `app`, so closing the app must also
  // unregister them, or they would outlive it.
  const unregister = registerOrderHooks(commissionHooks(app.settings.commissionRate), { referred: true })
  app.addHook('onClose', async () => unregister())

  defineRoute(app, '/api/share/getShareList', (page, { db, client }) => listReferred(db, client.id, page))
  // `new Date()` is taken inside the handler, so the ranking period moves on with each request.
  defineRoute(app, '/api/share/getShareRank', ({ type }, { db }) =>
    rankReferrers(db, rankSince(type, new Date())),
  )
  defineRoute(app, '/api/commission/getList', (page, { db, client }) => listCommissions(db, client.id, page))
  defineRoute(app, '/api/commission/getYesterMoney', async (_fields, { db, client }) => ({
    preMoney: await yesterdayMoney(db, client.id),
  }))
  defineRoute(app, '/api/commission/getRank', ({ type }, { db }) =>
    rankCommissions(db, rankSince(type, new Date())),
  )
  defineRoute(app, '/api/commissionOut/apply', async (fields, { db, client }) => {
    // A refused application throws here, so the success message below is not reached.
    const record = await applyWithdrawal(db, client.id, fields)
    return new Answer(record, '提现申请成功,请等待审核')
  })
  defineRoute(app, '/api/commissionOut/getList', (page, { db, client }) =>
    listWithdrawals(db, client.id, page),
  )
}
