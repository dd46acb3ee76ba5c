/*
 * Lists history by the `client` of the handler's context, never by a `clientId` among the request
 * fields.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { listBrowse } from './service'

/** The client's browse history. */
export function browseRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/browse/getList', (paging, { db, client }) => listBrowse(db, client.id, paging))
}
