import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types'
import { keepInOutbox } from '../domains/sms/service'
import { AppError } from '../http/errors'
import type { Settings } from '../settings'
import { aliyunSmsClient, aliyunSmsProvider } from './aliyun-sms'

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
      await keepInOutbox(db, { mobile, code, text, sentAt })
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

const gateways = new WeakMap<Settings, ReturnType<typeof aliyunSmsClient>>()

/**
 * The provider of these settings: the gateway when its settings are complete (one per settings
 * record), otherwise the sandbox with SANDBOX=1, otherwise none.
 */
export function smsProviderFor(settings: Settings, db: Db, log: FastifyBaseLogger): SmsProvider {
  if (settings.sms.live) {
    let client = gateways.get(settings)
    if (!client) {
      client = aliyunSmsClient(settings)
      gateways.set(settings, client)
    }
    return aliyunSmsProvider(client, settings, log)
  }
  return settings.sandbox ? sandboxSmsProvider(db, log) : unavailableSmsProvider
}

/** What the start line says about text messages. */
export const describeSmsGateway = (settings: Settings) =>
  settings.sms.live
    ? `Alibaba Cloud SMS live (template ${settings.sms.templateCode})`
    : settings.sandbox
      ? 'sandbox'
      : 'off'
