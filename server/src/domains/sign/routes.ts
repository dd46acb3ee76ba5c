/*
 * Registers two endpoints that pass the request's client id to the sign service: one reads points
 * and streak, the other signs today in and answers null.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { getSignInfo, signToday } from './service'

/** The daily sign-in of the signed-in client. */
export function signRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/sign/getSignByClientId', (_fields, { db, settings, client }) =>
    getSignInfo(db, settings, client.id),
  )
  defineRoute(app, '/api/sign/uploadSign', async ({ integral }, { db, settings, client }) => {
    await signToday(db, settings, client.id, integral)
    return null
  })
}
