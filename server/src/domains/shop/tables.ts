import { index, integer, numeric, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/** A store that sells on the platform; `state` 1 shown normally, any other value greyed out. */
export const shop = pgTable(
  'shop',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded store, so seeding again never duplicates it; null for stores added since. */
    seedKey: text('seed_key').unique(),
    shopName: text('shop_name').notNull(),
    /** Server path of the logo picture. */
    shopLogo: text('shop_logo').notNull().default(''),
    mobile: text('mobile').notNull().default(''),
    address: text('address').notNull().default(''),
    /**
     * Position in WGS-84 degrees; read back as decimal text. Null until the store has one (a store
     * made from an approved application), and such a store is in no list of nearby stores.
     */
    lat: numeric('latitude', { precision: 9, scale: 6 }),
    lng: numeric('longitude', { precision: 9, scale: 6 }),
    /** The store account that runs the store, when it has one. */
    clientId: integer('client_id').references(() => client.id, { onDelete: 'set null' }),
    state: integer('state').notNull().default(1),
    sort: integer('sort').notNull().default(0),
    createTime: createdAt(),
  },
  (t) => [
    index('shop_client').on(t.clientId),
    // The nearby search narrows to a latitude band first, then longitude, before the exact distance.
    index('shop_position').on(t.lat, t.lng),
  ],
)

/** A client's store application: at most one per client, corrected in place after a refusal. */
export const shopApply = pgTable('shop_apply', {
  id: serial('id').primaryKey(),
  clientId: integer('client_id')
    .notNull()
    .unique()
    .references(() => client.id, { onDelete: 'cascade' }),
  qyType: integer('qy_type').notNull(),
  bankType: integer('bank_type').notNull(),
  bankNo: text('bank_no').notNull(),
  bankKhh: text('bank_khh').notNull(),
  yyzzImg: text('yyzz_img').notNull(),
  frName: text('fr_name').notNull(),
  frMobile: text('fr_mobile').notNull(),
  frCardId: text('fr_card_id').notNull(),
  frCardStartTime: text('fr_card_start_time').notNull(),
  frCardEndTime: text('fr_card_end_time').notNull(),
  frCardFrontImg: text('fr_card_front_img').notNull(),
  frCardBackImg: text('fr_card_back_img').notNull(),
  shopName: text('shop_name').notNull(),
  shopLogo: text('shop_logo').notNull(),
  userName: text('user_name').notNull(),
  shopMobile: text('shop_mobile').notNull(),
  mail: text('mail').notNull(),
  /** 2 under review, 1 approved, 0 refused. */
  state: integer('state').notNull(),
  remark: text('remark').notNull().default(''),
  /** The store made when it was approved. */
  shopId: integer('shop_id').references(() => shop.id, { onDelete: 'set null' }),
  createTime: createdAt(),
})

/**
 * A picture uploaded for a store application, kept outside the public upload paths: only the client
 * who uploaded it is served it, and an application may name only its own client's pictures.
 */
export const shopApplyFile = pgTable(
  'shop_apply_file',
  {
    /** The private server path the upload answered ("/private/shop-apply/…"). */
    fileName: text('file_name').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    mimeType: text('mime_type').notNull(),
    createTime: createdAt(),
  },
  (t) => [index('shop_apply_file_client').on(t.clientId)],
)
