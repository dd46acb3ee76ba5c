/*
 * Connects the four favourites endpoints to the service. Handlers pass on the id of the `client`
 * from the request context, not the `clientId` in the fields, so queries stay within that client's
 * rows.
 */
import type { FastifyInstance } from 'fastify'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { addFavourite, cancelFavourite, findFavourite, listFavourites } from './service'

/** The client's favourite goods and stores. */
export function collectRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/collectRecord/findFirst', (target, { db, client }) =>
    findFavourite(db, client.id, target),
  )
  defineRoute(app, '/api/collectRecord/add', async (fields, { db, client }) => {
    const record = await addFavourite(db, client.id, fields)
    return new Answer(record, '收藏成功')
  })
  // `record` is null when nothing was marked, and the answer is still a success.
  defineRoute(app, '/api/collectRecord/update', async (fields, { db, client }) => {
    const record = await cancelFavourite(db, client.id, fields)
    return new Answer(record, '取消收藏成功')
  })
  defineRoute(app, '/api/collectRecord/getList', (fields, { db, client }) =>
    listFavourites(db, client.id, fields),
  )
}
