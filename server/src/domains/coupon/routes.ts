import type { FastifyInstance } from 'fastify'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { claimCoupon, listCoupons, listWaitingCoupons } from './service'

/** The client's coupons and the claim centre. */
export function couponRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/coupon/getList', (fields, { db, client }) => listCoupons(db, client.id, fields))
  // A visitor (no client named, no valid token) may look at the offer, and `client` is null then.
  defineRoute(app, '/api/coupon/getWaitList', (paging, { db, client }) =>
    listWaitingCoupons(db, client?.id ?? null, paging),
  )
  defineRoute(app, '/api/coupon/addCoupon', async ({ couponId }, { db, client }) => {
    const record = await claimCoupon(db, client.id, { couponId })
    return new Answer(record, '领取成功')
  })
}
