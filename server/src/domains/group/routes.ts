/*
 * Registers the HTTP endpoints of group buying, each handler a thin call into the group service
 * with the request's database handle. For the purchase count and the records, the client id comes
 * from the request context, so the fields sent cannot choose whose data is read.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import {
  countGroupPurchases,
  getGroupOffer,
  listGroupBuyers,
  listGroupOffers,
  listGroupRecords,
} from './service'

/** Group offers for everyone; a client's purchase count and records for that client only. */
export function groupRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/groupInfo/getList', (query, { db }) => listGroupOffers(db, query))
  defineRoute(app, '/api/groupInfo/getBean', ({ id }, { db }) => getGroupOffer(db, id))
  defineRoute(app, '/api/groupInfo/checkBuyCount', ({ groupId }, { db, client }) =>
    countGroupPurchases(db, client.id, groupId),
  )
  defineRoute(app, '/api/groupInfo/getBuyClients', ({ groupId, count }, { db }) =>
    listGroupBuyers(db, groupId, count),
  )
  defineRoute(app, '/api/groupInfo/getRecords', (page, { db, client }) =>
    listGroupRecords(db, client.id, page),
  )
}
