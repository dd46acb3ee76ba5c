import { readGoodsToOrder } from '../../goods/service'
import { countSeckillPurchase, findSaleToBuy } from '../../seckill/service'
import { linesPricedFrom, type Pricer } from '../pricing'

// The flash-sale purchase (`ORDER_TYPE.seckill`): one piece of the goods its `groupId` names, at the
// running sale's flash price. The sale, the client's limit and the sale's own stock are the flash-sale
// domain's, checked and counted inside this transaction; the goods' stock is the pipeline's.

/** Prices a flash-sale purchase and counts it against its sale. */
export const priceSeckill: Pricer = async (tx, { clientId, fields, lines, pieces, now }) => {
  const sale = await findSaleToBuy(tx, fields.groupId, lines, now)
  const goods = await readGoodsToOrder(tx, pieces)
  await countSeckillPurchase(tx, sale.id, clientId, now)
  return {
    lines: linesPricedFrom(goods, lines, () => sale.seckillPrice),
    groupId: String(sale.goodId),
    pricedFrom: goods,
  }
}
