/*
 * Serves the wholesale offer list and single offers, passing the service only the database and
 * request fields, never who is calling.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { getWholesaleOffer, listWholesaleOffers } from './service'

/** Wholesale offers; readable without sign-in. */
export function wholesaleRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/acWholesale/getList', (fields, { db }) => listWholesaleOffers(db, fields))
  defineRoute(app, '/api/acWholesale/getBean', ({ id }, { db }) => getWholesaleOffer(db, id))
}
