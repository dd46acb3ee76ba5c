import type { FastifyInstance } from 'fastify'
import { okEnvelope } from '../http/envelope'

// The sandbox endpoints, mounted under /sandbox/ only while SANDBOX=1. They stand in for what the
// outside world (SMS gateway, payment provider, carrier) would do, so demos and tests can drive it.

/** The sandbox endpoints. */
export async function sandboxRoutes(app: FastifyInstance) {
  app.get('/status', async () => okEnvelope({ sandbox: true }))
}
