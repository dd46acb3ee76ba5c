import { desc, eq } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types'
import { smsOutbox } from '../domains/sms/tables'
import { formatDateTime } from '../http/date-time'
import { AppError } from '../http/errors'
import type { Settings } from '../settings'

// Text messages leave the platform through a provider. The sandbox provider keeps each message in
// an outbox table (read back at GET /sandbox/sms) and prints it to the server log, code included,
// since nothing leaves the machine. A real gateway's provider must never log the code.

/** One text message carrying a sign-in code. */
export interface SmsMessage {
  mobile: string
  code: string
  /** The whole text as the customer receives it. */
  text: string
  /** When it is sent, by the sending service's clock. */
  sentAt: Date
}

/** Sends text messages; a failure throws, and the caller then treats the code as never sent. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

/** A number as it may appear in a log line: "138****8000". */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** The sandbox provider: outbox table and log line, nothing sent. */
export function sandboxSmsProvider(db: Db, log: FastifyBaseLogger): SmsProvider {
  return {
    async send({ mobile, code, text, sentAt }) {
      await db.insert(smsOutbox).values({ mobile, code, text, createTime: sentAt })
      log.info(`SMS to ${maskMobile(mobile)} code ${code} (sandbox, not sent)`)
    },
  }
}

/** Stands in when no SMS gateway is set up: every send is refused, so no code is ever half-issued. */
export const unavailableSmsProvider: SmsProvider = {
  async send() {
    throw new AppError('SMS_UNAVAILABLE', undefined, 'no SMS gateway is set up; SANDBOX=1 uses the sandbox')
  },
}

/** The provider of these settings: the sandbox with SANDBOX=1, otherwise the (missing) gateway. */
export function smsProviderFor(settings: Settings, db: Db, log: FastifyBaseLogger): SmsProvider {
  return settings.sandbox ? sandboxSmsProvider(db, log) : unavailableSmsProvider
}

/** One message of the sandbox outbox. */
export interface OutboxEntry {
  mobile: string
  code: string
  /** "yyyy-MM-dd HH:mm:ss". */
  createTime: string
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
