import { ORDER_TYPE } from '@kavanu/contract'
import { groupOrderDetails, groupOrderHooks } from '../group/service'
import { seckillOrderHooks } from '../seckill/service'
import { registerOrderDetails } from './details'
import { registerOrderHooks } from './hooks'
import { priceGroup } from './pricers/group'
import { priceOrdinary } from './pricers/ordinary'
import { priceSeckill } from './pricers/seckill'
import { registerPricer } from './pricing'

// The order kinds that are open, each with its pricer (and, where a kind needs them, its lifecycle
// hooks, `registerOrderHooks(hooks, { orderType })`). A promotion opens its kind here; see README.md.
//
// A promotion's domain imports the order service, which imports this file: either may be evaluated
// first, so its functions (and the pricers that call them) are reached when an order is priced or
// moved, never while this runs.

registerPricer(ORDER_TYPE.normal, priceOrdinary, { goodsOnly: true })

registerPricer(ORDER_TYPE.group, (tx, request) => priceGroup(tx, request))
registerOrderHooks(
  {
    onPaid: (tx, row) => groupOrderHooks.onPaid(tx, row),
    onReleased: (tx, row) => groupOrderHooks.onReleased(tx, row),
    onShipped: (tx, row) => groupOrderHooks.onShipped(tx, row),
    onCompleted: (tx, row) => groupOrderHooks.onCompleted(tx, row),
  },
  { orderType: ORDER_TYPE.group },
)
registerOrderDetails(ORDER_TYPE.group, (db, rows) => groupOrderDetails(db, rows))

registerPricer(ORDER_TYPE.seckill, (tx, request) => priceSeckill(tx, request))
registerOrderHooks(
  { onReleased: (tx, row) => seckillOrderHooks.onReleased(tx, row) },
  { orderType: ORDER_TYPE.seckill },
)
