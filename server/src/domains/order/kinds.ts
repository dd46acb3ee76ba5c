import { ORDER_TYPE } from '@kavanu/contract'
import { registerOrderHooks } from './hooks'
import { priceOrdinary } from './pricers/ordinary'
import { registerPricer } from './pricing'
import { priceBargain } from './pricers/bargain'
import { priceWholesaleOrNewUser, wholesaleHooks } from './pricers/wholesale'

// The order kinds that are open, each with its pricer (and, where a kind needs them, its lifecycle
// hooks, `registerOrderHooks(hooks, { orderType })`). A promotion opens its kind here; see README.md.

registerPricer(ORDER_TYPE.normal, priceOrdinary, { goodsOnly: true })
registerPricer(ORDER_TYPE.wholesale, priceWholesaleOrNewUser)
registerOrderHooks(wholesaleHooks, { orderType: ORDER_TYPE.wholesale })
registerPricer(ORDER_TYPE.bargain, priceBargain)
