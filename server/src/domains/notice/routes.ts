/*
 * Registers the notice list endpoint, which uses no request fields and calls `listNotices`.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { listNotices } from './service'

/** Platform notices; readable without sign-in. */
export function noticeRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/notice/getAll', (_fields, { db }) => listNotices(db))
}
