import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { recordBrowse } from '../browse/service'
import {
  getGoodBean,
  listCategoriesWithGoods,
  listHotGoods,
  listNewGoods,
  pickRandomGoods,
  searchGoods,
} from './service'

/** The goods catalogue; readable without sign-in. */
export function goodsRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/good/getHotGoods', (fields, { db }) => listHotGoods(db, fields))
  defineRoute(app, '/api/good/getNewGoods', (fields, { db }) => listNewGoods(db, fields))
  defineRoute(app, '/api/good/getGoodsRandom', (_fields, { db }) => pickRandomGoods(db))
  defineRoute(app, '/api/good/search', (fields, { db }) => searchGoods(db, fields))
  defineRoute(app, '/api/good/getBean', async ({ id, clientId }, { db, request }) => {
    // The goods are public. The visit goes into a history only when the named client is the token's
    // own: a stale session or someone else's id still sees the goods, and no history is written.
    const visitor = clientId !== undefined && request.client?.id === clientId ? request.client : undefined
    const bean = await getGoodBean(db, id)
    if (visitor) await recordBrowse(db, visitor.id, bean)
    return bean
  })
  defineRoute(app, '/api/goodCategory/getAllList', (fields, { db }) => listCategoriesWithGoods(db, fields))
}
