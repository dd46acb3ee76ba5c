import type { FastifyInstance } from 'fastify'
import { requireSelf } from '../../http/auth'
import { Answer } from '../../http/envelope'
import { defineRoute } from '../../http/route'
import { claimCoupon, listCoupons, listWaitingCoupons } from './service'

/** The client's coupons and the claim centre. */
export function couponRoutes(app: FastifyInstance) {
  defineRoute(app, '/api/coupon/getList', ({ clientId, ...fields }, { db, request }) =>
    listCoupons(db, requireSelf(request, clientId).id, fields),
  )
  // A visitor (no client named, no token) may look at the offer; a named client must be the token's.
  defineRoute(app, '/api/coupon/getWaitList', ({ clientId, ...paging }, { db, request }) => {
    const viewer = clientId === undefined && !request.client ? null : requireSelf(request, clientId).id
    return listWaitingCoupons(db, viewer, paging)
  })
  defineRoute(app, '/api/coupon/addCoupon', async ({ clientId, couponId }, { db, request }) => {
    const record = await claimCoupon(db, requireSelf(request, clientId).id, { couponId })
    return new Answer(record, '领取成功')
  })
}
