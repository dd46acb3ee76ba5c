import { integer, pgTable, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/**
 * A client's code picture: the stored picture of the QR code of `link`, that client's share link.
 * One row per client, so asking again answers the same picture instead of storing a new file; a row
 * whose link is no longer the current one (the public address changed) is drawn anew.
 */
export const posterCode = pgTable('poster_code', {
  clientId: integer('client_id')
    .primaryKey()
    .references(() => client.id, { onDelete: 'cascade' }),
  /** The link the picture encodes. */
  link: text('link').notNull(),
  /** Server path of the stored picture. */
  path: text('path').notNull(),
  createTime: createdAt(),
})
