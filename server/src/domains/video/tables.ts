import { index, integer, pgTable, serial, text } from 'drizzle-orm/pg-core'
import { createdAt } from '../../db/columns'
import { client } from '../client/tables'

/** A video type, one tab of the video list; `state` 1 shown. */
export const videoType = pgTable('video_type', {
  id: serial('id').primaryKey(),
  /** Stable key of a seeded type; null for types added since. */
  seedKey: text('seed_key').unique(),
  name: text('name').notNull(),
  state: integer('state').notNull().default(1),
  sort: integer('sort').notNull().default(0),
  createTime: createdAt(),
})

/** A published video; `state` 1 shown in the lists. */
export const video = pgTable(
  'video',
  {
    id: serial('id').primaryKey(),
    /** Stable key of a seeded video; null for videos published since. */
    seedKey: text('seed_key').unique(),
    /** The store account that published it; null for the platform's own videos. */
    clientId: integer('client_id').references(() => client.id, { onDelete: 'cascade' }),
    title: text('title').notNull().default(''),
    path: text('path').notNull(),
    poster: text('poster').notNull().default(''),
    photo: text('photo').notNull().default(''),
    type: integer('type').references(() => videoType.id, { onDelete: 'set null' }),
    appreciate: integer('appreciate').notNull().default(0),
    state: integer('state').notNull().default(1),
    createTime: createdAt(),
  },
  (t) => [
    index('video_state_latest').on(t.state, t.createTime),
    index('video_type_latest').on(t.type, t.state, t.createTime),
    index('video_client_latest').on(t.clientId, t.createTime),
  ],
)

/**
 * A file a client uploaded for its videos, with the kind its content showed: publishing accepts only
 * paths listed here for the publishing client, so nobody publishes another's file or a seeded one.
 */
export const videoUpload = pgTable(
  'video_upload',
  {
    id: serial('id').primaryKey(),
    clientId: integer('client_id')
      .notNull()
      .references(() => client.id, { onDelete: 'cascade' }),
    /** Server path of the stored file ("/profile/upload/video/…"). */
    fileName: text('file_name').notNull().unique(),
    /** "image" or "video". */
    kind: text('kind').notNull(),
    createTime: createdAt(),
  },
  (t) => [index('video_upload_client').on(t.clientId)],
)
