/*
 * Hands bargain list and detail requests to the service, leaving the list's `now` to default to
 * the moment of the call.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { getBargainOffer, listBargainOffers } from './service'

/** Bargain offers; readable without sign-in. */
export function bargainRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/acBargain/getList', (fields, { db }) => listBargainOffers(db, fields))
  defineRoute(app, '/api/acBargain/getBean', ({ id }, { db }) => getBargainOffer(db, id))
}
