/*
 * Binds the two agreement endpoints to the service, passing on the request's fields and the `db`
 * of the handler's context.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { findAgreement, listAgreements } from './service'

/** The platform's agreements; no sign-in needed. */
export function agreementRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/agreement/findFirst', ({ type }, { db }) => findAgreement(db, type))
  defineRoute(app, '/api/agreement/getList', (fields, { db }) => listAgreements(db, fields))
}
