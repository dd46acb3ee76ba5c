/*
 * Connects the configuration and menu endpoints to the service; the configuration handler ignores
 * the request fields and adds the deployment's settings.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { getPlatConfig, listMenus } from './service'

/** App configuration and menus; no sign-in needed. */
export function configRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/appConfig/platConfig', (_fields, { db, settings }) => getPlatConfig(db, settings))
  defineRoute(app, '/api/appMenu/getList', (fields, { db }) => listMenus(db, fields))
}
