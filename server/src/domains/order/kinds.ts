import { ORDER_TYPE } from '@kavanu/contract'
import { priceOrdinary } from './pricers/ordinary'
import { registerPricer } from './pricing'

// The order kinds that are open, each with its pricer (and, where a kind needs them, its lifecycle
// hooks, `registerOrderHooks(hooks, { orderType })`). A promotion opens its kind here; see README.md.

registerPricer(ORDER_TYPE.normal, priceOrdinary, { goodsOnly: true })
