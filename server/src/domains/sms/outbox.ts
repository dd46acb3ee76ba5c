import { desc, eq } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { smsOutbox } from './tables'

// The sandbox's outbox: the messages the sandbox provider would have sent, read back at GET /sandbox/sms.

/** One message of the sandbox outbox. */
export interface OutboxEntry {
  mobile: string
  code: string
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: string
}

/** Keeps a message the sandbox provider "sent" in the outbox. */
export async function keepInOutbox(
  db: Db,
  { mobile, code, text, sentAt }: { mobile: string; code: string; text: string; sentAt: Date },
): Promise<void> {
  await db.insert(smsOutbox).values({ mobile, code, text, createTime: sentAt })
}

/** The sandbox outbox's messages to `mobile`, newest first. */
export async function listOutbox(db: Db, mobile: string): Promise<OutboxEntry[]> {
  const rows = await db
    .select({ mobile: smsOutbox.mobile, code: smsOutbox.code, createTime: smsOutbox.createTime })
    .from(smsOutbox)
    .where(eq(smsOutbox.mobile, mobile))
    .orderBy(desc(smsOutbox.createTime), desc(smsOutbox.id))
    .limit(100)
  return rows.map((row) => ({ ...row, createTime: formatDateTime(row.createTime) }))
}
