import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { createPosterCode, listShareMedia } from './service'

/** The caller's code picture and the pictures of the share pages. */
export function shareRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/client/createPosterCode', (_fields, { db, settings, client }) =>
    createPosterCode(db, settings, client.id),
  )
  defineRoute(app, '/api/wxMedia/getList', ({ type }, { db }) => listShareMedia(db, type))
}
