/*
 * Registers the endpoint that texts sign-in codes: it picks the provider from the settings, then
 * hands number, clock and client address to the SMS service.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoute } from '../../http/route'
import { smsProviderFor } from '../../providers/sms'
import { sendSmsCode } from './service'

/** SMS sign-in codes; no sign-in needed. */
export function smsRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/smsCode/add', async ({ mobile }, { db, settings, request }) => {
    const provider = smsProviderFor(settings, db, request.log)
    await sendSmsCode(db, settings.sms, provider, mobile, new Date(), request.ip)
    return null
  })
}
