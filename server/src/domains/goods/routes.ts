import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { recordBrowse } from '../browse/service'
import {
  drawRandomGoods,
  readCategoriesWithGoods,
  readGoodBean,
  readHotGoods,
  readNewGoods,
  readSearch,
} from './cache'

// Every answer here is serialised (and compressed) once and kept in the catalogue cache.
const serialized = { serialized: true }

/** The goods catalogue; readable without sign-in, answered from the catalogue cache. */
export function goodsRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/good/getHotGoods', (fields, { db }) => readHotGoods(db, fields), serialized)
  defineRoute(app, '/api/good/getNewGoods', (fields, { db }) => readNewGoods(db, fields), serialized)
  defineRoute(app, '/api/good/getGoodsRandom', (_fields, { db }) => drawRandomGoods(db), serialized)
  defineRoute(app, '/api/good/search', (fields, { db }) => readSearch(db, fields), serialized)
  defineRoute(
    app,
    '/api/good/getBean',
    async ({ id, clientId }, { db, client }) => {
      // The goods are public. The visit goes into a history only when the named client is the token's
      // own: a stale session or someone else's id still sees the goods, and no history is written.
      // Only the goods answer is cached; the history is written on every visit.
      const visitor = clientId !== undefined && client?.id === clientId ? client : undefined
      const { bean, answer } = await readGoodBean(db, id)
      if (visitor) await recordBrowse(db, visitor.id, bean)
      return answer
    },
    serialized,
  )
  defineRoute(
    app,
    '/api/goodCategory/getAllList',
    (fields, { db }) => readCategoriesWithGoods(db, fields),
    serialized,
  )
}
