import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { defineRoute } from '../../http/route'
import { listTiers, openRecharge } from './service'

/** Recharge tiers (readable without sign-in) and the client's recharges. */
export function rechargeRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/recharge/getList', (query, { db }) => listTiers(db, query))
  defineRoute(app, '/api/rechargeRecord/add', ({ clientId, ...amounts }, { db, request }) =>
    openRecharge(db, requireSelf(request, clientId).id, amounts),
  )
}
