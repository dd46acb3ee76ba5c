import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { listTiers, openRecharge } from './service'

/** Recharge tiers (readable without sign-in) and the client's recharges. */
export function rechargeRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/recharge/getList', (query, { db }) => listTiers(db, query))
  defineRoute(app, '/api/rechargeRecord/add', (amounts, { db, client }) =>
    openRecharge(db, client.id, amounts),
  )
}
