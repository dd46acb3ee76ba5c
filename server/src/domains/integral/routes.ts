import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { getPointsSummary, listPointsMovements } from '../client/service'

// The points ledger belongs to the client domain, beside the balance; these are its read paths.

/** The signed-in client's points summary and ledger. */
export function integralRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/integral/getAnalyse', (_fields, { db, client }) => getPointsSummary(db, client.id))
  defineRoute(app, '/api/integral/getList', (paging, { db, client }) =>
    listPointsMovements(db, client.id, paging),
  )
}
