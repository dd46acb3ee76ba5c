import type { FastifyInstance } from 'fastify'
import { configRoutes } from './config/routes'

/** Every domain's routes; add a domain's `routes.ts` registrar here. */
const domainRoutes: Array<(app: FastifyInstance) => void> = [configRoutes]

/** Registers the whole `/api/` surface. */
export async function apiRoutes(app: FastifyInstance) {
  for (const register of domainRoutes) register(app)
}
