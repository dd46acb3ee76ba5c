import { ORDER_STATE, ORDER_TYPE } from '@kavanu/contract'
import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, instant, money } from '../../db/columns'
import { client } from '../client/tables'
import { good } from '../goods/tables'

export { ORDER_STATE, ORDER_TYPE }

/**
 * A customer's order. The amounts are the server's own, priced from the goods records when the order
 * was created; `orderContent` keeps the goods lines as the app sent them, for the app to show back.
 * `couponId` names the held coupon (`client_coupon`) it used, which in turn points back here; the
 * coupon side holds the foreign key, so the two tables do not depend on each other twice.
 */
export const order = pgTable(
  'order',
  {
    id: serial('id').primaryKey(),
    orderNum: text('order_num').notNull().unique(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id),
    orderType: integer('order_type').notNull().default(ORDER_TYPE.normal),
    state: integer('state').notNull().default(ORDER_STATE.waitingPayment),
    orderContent: text('order_content').notNull(),
    orderMoney: money('order_money').notNull(),
    emsMoney: money('ems_money').notNull().default('0'),
    discountMoney: money('discount_money').notNull().default('0'),
    /** A promotion's discount off the goods total (a group offer's bundle at its group price). */
    cuxiaoMoney: money('cuxiao_money').notNull().default('0'),
    payMoney: money('pay_money').notNull(),
    couponId: integer('coupon_id'),
    groupId: text('group_id').notNull().default(''),
    shareUserId: integer('share_user_id').references(() => client.id, { onDelete: 'set null' }),
    username: text('username').notNull().default(''),
    mobile: text('mobile').notNull().default(''),
    address: text('address').notNull().default(''),
    /** Channel that paid it ("balance", "wxPay", "aliPay"); null while unpaid. */
    payType: text('pay_type'),
    createTime: createdAt(),
    payTime: instant('pay_time'),
    endTime: instant('end_time'),
    /** Until when it can be paid; a cancellation sets it to the moment of cancelling. */
    invalidTime: instant('invalid_time').notNull(),
    emsState: integer('ems_state').notNull().default(0),
    emsName: text('ems_name').notNull().default(''),
    emsNo: text('ems_no').notNull().default(''),
    emsTime: instant('ems_time'),
  },
  (t) => [
    index('order_client_state').on(t.clientId, t.state),
    index('order_client_newest').on(t.clientId, t.id),
    // The closing job looks for unpaid orders past their time.
    index('order_state_invalid_time').on(t.state, t.invalidTime),
    check('order_state_known', sql`${t.state} between 0 and 7`),
    check(
      'order_amounts_not_negative',
      sql`${t.orderMoney} >= 0 and ${t.emsMoney} >= 0 and ${t.discountMoney} >= 0 and ${t.cuxiaoMoney} >= 0 and ${t.payMoney} >= 0`,
    ),
    check(
      'order_amounts_add_up',
      sql`${t.payMoney} = ${t.orderMoney} + ${t.emsMoney} - ${t.discountMoney} - ${t.cuxiaoMoney}`,
    ),
    check('order_paid_has_time', sql`${t.state} not in (2, 3, 5, 6, 7) or ${t.payTime} is not null`),
  ],
)

/**
 * One goods line of an order as the server priced it: the goods, the pieces, the unit price and the
 * line's delivery fee by the delivery fee rule at the moment of ordering. Stock taken by the order is
 * given back from these lines when it is cancelled or closed.
 */
export const orderLine = pgTable(
  'order_line',
  {
    id: serial('id').primaryKey(),
    orderId: integer('order_id')
      .notNull()
      .references(() => order.id, { onDelete: 'cascade' }),
    goodId: integer('good_id')
      .notNull()
      .references(() => good.id),
    title: text('title').notNull(),
    count: integer('count').notNull(),
    price: money('price').notNull(),
    /** Delivery fee of the line by the delivery fee rule; recorded, not charged with the order. */
    emsFee: money('ems_fee').notNull().default('0'),
  },
  (t) => [
    index('order_line_order').on(t.orderId),
    check('order_line_count_positive', sql`${t.count} > 0`),
    check('order_line_money_not_negative', sql`${t.price} >= 0 and ${t.emsFee} >= 0`),
  ],
)

/**
 * What each client's orders waiting for payment hold: how many there are and their pieces. Always
 * the count and the pieces of the client's orders in state 1: an order takes its share here before
 * anything else as it is created (refused once the client's cap is reached) and gives it back in the
 * statement or transaction that moves it out of state 1 (paid, cancelled or closed). The cap is
 * checked by the conditional update of this row, which waits for the row and re-reads it, so
 * concurrent orders of one client can never pass it together (a count of orders could not: it does
 * not see the orders of concurrent transactions).
 */
export const orderHold = pgTable(
  'order_hold',
  {
    clientId: integer('client_id')
      .primaryKey()
      .references(() => client.id, { onDelete: 'cascade' }),
    orders: integer('orders').notNull(),
    pieces: integer('pieces').notNull(),
  },
  (t) => [check('order_hold_not_negative', sql`${t.orders} >= 0 and ${t.pieces} >= 0`)],
)
