/*
 * Registers the banner list endpoint, passing the requested group and the database to `listMedia`.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { listMedia } from './service'

/** Carousel banners; readable without sign-in. */
export function mediaRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/media/getList', ({ type }, { db }) => listMedia(db, type))
}
