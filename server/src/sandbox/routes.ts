import { textField } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { okEnvelope } from '../http/envelope'
import { fieldError } from '../http/errors'
import { listOutbox } from '../providers/sms'

// The sandbox endpoints, mounted under /sandbox/ only while SANDBOX=1. They stand in for what the
// outside world (SMS gateway, payment provider, carrier) would do, so demos and tests can drive it.

/** The sandbox endpoints. */
export async function sandboxRoutes(app: FastifyInstance) {
  app.get('/status', async () => okEnvelope({ sandbox: true }))

  // The text messages the sandbox SMS provider kept for a number, newest first.
  app.get('/sms', async (request) => {
    const query = smsQuery.safeParse(request.query)
    if (!query.success) throw fieldError('mobile')
    return okEnvelope(await listOutbox(app.database.db, query.data.mobile.trim()))
  })
}

const smsQuery = z.object({ mobile: textField(32) })
