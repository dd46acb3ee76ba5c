import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { defineRoute } from '../../http/route'
import { countOrderStates } from './service'

/** The client's orders. */
export function orderRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/order/getOrderStateNum', ({ clientId }, { db, request }) =>
    countOrderStates(db, requireSelf(request, clientId).id),
  )
}
