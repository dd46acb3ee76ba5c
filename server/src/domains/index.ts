/*
 * Gathers the route registrars of the separate domains into one list and runs them all against a
 * single Fastify instance. The list, not the imports, decides what `apiRoutes` registers, so a new
 * domain needs both an import and an entry.
 */
import type { FastifyInstance } from 'fastify'
import { addressRoutes } from './address/routes'
import { agreementRoutes } from './agreement/routes'
import { browseRoutes } from './browse/routes'
import { clientRoutes } from './client/routes'
import { collectRoutes } from './collect/routes'
import { configRoutes } from './config/routes'
import { couponRoutes } from './coupon/routes'
import { goodsRoutes } from './goods/routes'
import { mediaRoutes } from './media/routes'
import { noticeRoutes } from './notice/routes'
import { orderRoutes } from './order/routes'
import { payRoutes } from './pay/routes'
import { rechargeRoutes } from './recharge/routes'
import { smsRoutes } from './sms/routes'
import { groupRoutes } from './group/routes'
import { seckillRoutes } from './seckill/routes'

/** Every domain's routes; add a domain's `routes.ts` registrar here. */
const domainRoutes: Array<(app: FastifyInstance) => void> = [
  configRoutes,
  goodsRoutes,
  mediaRoutes,
  noticeRoutes,
  smsRoutes,
  clientRoutes,
  agreementRoutes,
  orderRoutes,
  collectRoutes,
  browseRoutes,
  addressRoutes,
  couponRoutes,
  payRoutes,
  rechargeRoutes,
  groupRoutes,
  seckillRoutes,
]

/** Registers the whole `/api/` surface. */
export async function apiRoutes(app: FastifyInstance) {
  // Registrars run one after another in list order and their results are not awaited, so each must
  // have made its `defineRoute` calls by the time it returns.
  for (const register of domainRoutes) register(app)
}
