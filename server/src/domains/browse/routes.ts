import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { defineRoute } from '../../http/route'
import { listBrowse } from './service'

/** The client's browse history. */
export function browseRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/browse/getList', ({ clientId, ...paging }, { db, request }) =>
    listBrowse(db, requireSelf(request, clientId).id, paging),
  )
}
