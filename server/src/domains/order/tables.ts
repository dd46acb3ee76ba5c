import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/** Order states. */
export const ORDER_STATE = {
  closed: 0,
  /** "待付款" */
  waitingPayment: 1,
  /** "待收货" */
  waitingReceipt: 2,
  done: 3,
  cancelled: 4,
  afterSales: 5,
  afterSalesClosed: 6,
  reviewed: 7,
} as const

/** A customer's order; the order domain adds its amounts, lines and times. */
export const order = pgTable(
  'order',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id),
    state: integer('state').notNull().default(ORDER_STATE.waitingPayment),
    createTime: createdAt(),
  },
  (t) => [
    index('order_client_state').on(t.clientId, t.state),
    check('order_state_known', sql`${t.state} between 0 and 7`),
  ],
)
