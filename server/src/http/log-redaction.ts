import { DrizzleQueryError } from 'drizzle-orm/errors'
import { maskMobile } from '../providers/sms'

// Log lines must not carry customers' personal data. A failed query names its statement (which
// holds placeholders only) and its parameters (nicknames, numbers, addresses): the parameters are
// left out. PostgreSQL's own message and detail may quote a value ("invalid input syntax …: "x"",
// "Key (mobile)=(…)", "Failing row contains (…)"): the value is left out. Mainland mobile numbers
// anywhere in an error are masked as the SMS log masks them.

const mainlandMobileIn = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/** `text` with every mainland mobile number in it masked ("138****8000"). */
export const maskMobiles = (text: string) => text.replace(mainlandMobileIn, maskMobile)

// PostgreSQL quotes names and refused values alike ('value "…" is out of range', 'invalid input
// syntax for type integer: "…"'); the schema's names are lower-case words, which are kept.
const quoted = /"((?:[^"]|"")*)"/g
const schemaName = /^[a-z_][a-z0-9_]*$/
const redactMessage = (message: string) =>
  maskMobiles(message.replace(quoted, (whole, inner: string) => (schemaName.test(inner) ? whole : '"…"')))

// A detail shows values in parentheses after "=" or after "contains".
const redactDetail = (detail: string) =>
  maskMobiles(detail.replace(/=\(.*\)/s, '=(…)').replace(/contains \(.*\)/s, 'contains (…)'))

/** A logged error as the log line holds it. */
export interface LoggedError {
  [key: string]: unknown
  type: string
  message: string
  stack: string
}

/** What a logged error becomes: its kind, message, stack and own fields, without personal data. */
export const redactError = (error: Error): LoggedError => redact(error, 0)

function redact(error: Error, depth: number): LoggedError {
  let message = redactMessage(error.message)
  const fields: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(error)) {
    if (key === 'detail' && typeof value === 'string') fields.detail = redactDetail(value)
    else if (typeof value === 'string') fields[key] = maskMobiles(value)
    else if (!(value instanceof Error) && key !== 'params') fields[key] = value
  }
  if (error instanceof DrizzleQueryError) {
    message = `Failed query: ${error.query}\nparams: (${error.params.length} left out of the log)`
  }
  // The stack starts with the message; the rest is code locations.
  const head = `${error.name}: ${error.message}`
  const stack = error.stack?.startsWith(head)
    ? `${error.name}: ${message}${error.stack.slice(head.length)}`
    : maskMobiles(error.stack ?? '')
  const { cause } = error
  return {
    type: error.constructor.name,
    ...fields,
    message,
    stack,
    ...(cause === undefined || depth >= 5
      ? {}
      : { cause: cause instanceof Error ? redact(cause, depth + 1) : maskMobiles(String(cause)) }),
  }
}
