import { z } from 'zod'
import { optionalIdField } from './fields'

// Orders. For now the counts of the Me tab's order shortcuts; the order pages add their endpoints here.

/** Order states: 0 closed, 1 waiting for payment, 2 waiting for receipt, 3 done, 4 cancelled, 5 in after-sales, 6 after-sales closed, 7 reviewed. */
export const orderStates = [0, 1, 2, 3, 4, 5, 6, 7] as const

/** Request of `/api/order/getOrderStateNum`: the signed-in client. */
export const orderStateNumRequest = z.object({
  clientId: optionalIdField(),
})

/** Answer data of `/api/order/getOrderStateNum`: the client's orders waiting for payment and for receipt. */
export const orderStateNum = z.object({
  /** Orders in state 1 ("待付款"). */
  dfkCount: z.number().int(),
  /** Orders in state 2 ("待收货"). */
  dshCount: z.number().int(),
})

/** Endpoints of this domain, keyed by path. */
export const orderEndpoints = {
  '/api/order/getOrderStateNum': { request: orderStateNumRequest, response: orderStateNum },
} as const
