import { sql } from 'drizzle-orm'
import { check, index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt, money } from '../../db/columns'
import { shop } from '../shop/tables'

// Categories are one platform-wide tree (`pid` 0 for the top level): a store has no categories of its
// own, and "a store's categories" are the categories that hold goods of that store. So a goods record
// carries its category and its store, and the store goods page filters the same tree by store.

/** A goods category; `state` 1 shown, 0 hidden. */
export const goodCategory = pgTable(
  'good_category',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded category; null for categories added since. */
    seedKey: text('seed_key').unique(),
    pid: integer('pid').notNull().default(0),
    title: text('title').notNull(),
    /** Server path of a small picture, or null. */
    icon: text('icon'),
    sort: integer('sort').notNull().default(0),
    state: integer('state').notNull().default(1),
    createTime: createdAt(),
  },
  (t) => [index('good_category_parent_order').on(t.pid, t.sort, t.id)],
)

/** `state` of goods that are on sale. */
export const ON_SALE = 1

/** A goods record; only goods with `state` 1 are on sale and listed. */
export const good = pgTable(
  'good',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded goods record; null for goods added since. */
    seedKey: text('seed_key').unique(),
    title: text('title').notNull(),
    /** List price, shown struck through; null when there is none. */
    price: money('price'),
    /** Selling price. */
    promotionPrice: money('promotion_price').notNull(),
    mainImg: text('main_img').notNull().default(''),
    /** Banner pictures, server paths joined by ",". */
    imgs: text('imgs').notNull().default(''),
    /** Description as HTML. */
    content: text('content').notNull().default(''),
    categoryId: integer('category_id')
      .notNull()
      .references(() => goodCategory.id),
    /** Selling store; null for goods the platform sells itself. */
    shopId: integer('shop_id').references(() => shop.id, { onDelete: 'set null' }),
    /** 1 delivered free; 0 delivered for `emsFee`. */
    isSend: integer('is_send').notNull().default(1),
    /** Delivery fee per order line when `isSend` is 0; null for none. */
    emsFee: money('ems_fee'),
    salesCount: integer('sales_count').notNull().default(0),
    stock: integer('stock').notNull().default(0),
    /** 1 for the Home tab's hot goods. */
    hot: integer('hot').notNull().default(0),
    /** 1 for the new-user zone. */
    isNew: integer('is_new').notNull().default(0),
    state: integer('state').notNull().default(1),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('good_category_order').on(t.categoryId, t.sort, t.id),
    // Leads with the store, so it also serves "all goods of a store".
    index('good_shop_category_order').on(t.shopId, t.categoryId, t.sort, t.id),
    index('good_hot_order').on(t.hot, t.sort, t.id),
    index('good_new_order').on(t.isNew, t.sort, t.id),
    check('good_stock_not_negative', sql`${t.stock} >= 0`),
    check('good_prices_not_negative', sql`${t.promotionPrice} >= 0 and coalesce(${t.price}, 0) >= 0`),
    check('good_ems_fee_not_negative', sql`coalesce(${t.emsFee}, 0) >= 0`),
  ],
)
