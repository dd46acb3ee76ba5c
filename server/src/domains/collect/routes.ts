import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { addFavourite, cancelFavourite, findFavourite, listFavourites } from './service'

/** The client's favourite goods and stores. */
export function collectRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/collectRecord/findFirst', ({ clientId, ...target }, { db, request }) =>
    findFavourite(db, requireSelf(request, clientId).id, target),
  )
  defineRoute(app, '/api/collectRecord/add', async ({ clientId, ...fields }, { db, request }) => {
    const record = await addFavourite(db, requireSelf(request, clientId).id, fields)
    return new Answer(record, '收藏成功')
  })
  defineRoute(app, '/api/collectRecord/update', async ({ clientId, ...fields }, { db, request }) => {
    const record = await cancelFavourite(db, requireSelf(request, clientId).id, fields)
    return new Answer(record, '取消收藏成功')
  })
  defineRoute(app, '/api/collectRecord/getList', ({ clientId, ...fields }, { db, request }) =>
    listFavourites(db, requireSelf(request, clientId).id, fields),
  )
}
