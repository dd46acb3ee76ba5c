/*
 * Binds the flash-sale paths to the domain's reads, passing on the database and the request's
 * fields.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { countSeckillPurchases, getSeckillOffer, listAllSeckillOffers, listSeckillOffers } from './service'

/** Flash-sale offers for everyone; a client's purchase count for that client only. */
export function seckillRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/seckill/getList', (query, { db }) => listSeckillOffers(db, query))
  defineRoute(app, '/api/seckill/getAll', (query, { db }) => listAllSeckillOffers(db, query))
  defineRoute(app, '/api/seckill/getBean', ({ id }, { db }) => getSeckillOffer(db, id))
  // `groupId` is a goods id, and the count is read for the signed-in `client.id`, whatever client
  // id a request sends.
  defineRoute(app, '/api/seckill/checkBuyCount', ({ groupId }, { db, client }) =>
    countSeckillPurchases(db, client.id, groupId),
  )
}
