import type { FastifyInstance } from 'fastify'
import { configRoutes } from './config/routes'
import { goodsRoutes } from './goods/routes'
import { mediaRoutes } from './media/routes'
import { noticeRoutes } from './notice/routes'

/** Every domain's routes; add a domain's `routes.ts` registrar here. */
const domainRoutes: Array<(app: FastifyInstance) => void> = [
  configRoutes,
  goodsRoutes,
  mediaRoutes,
  noticeRoutes,
]

/** Registers the whole `/api/` surface. */
export async function apiRoutes(app: FastifyInstance) {
  for (const register of domainRoutes) register(app)
}
