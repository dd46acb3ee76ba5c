import { z } from 'zod'

// Form fields always arrive as text (or, for a repeated key, as a list of texts). These builders turn
// them into typed values and reject anything else, so a route sees clean values or a refusal that
// names the field. Blank text counts as a field that was not sent: a form cannot send "nothing".

/** Bounds of a whole-number field. */
export interface IntBounds {
  min?: number
  max?: number
}

const blankToUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value

// Only plain decimal digits count as a whole number: "0x10", "1e3" or " 12abc" are refused.
const integerText = /^[+-]?\d+$/

const textToNumber = (value: unknown) => {
  const present = blankToUndefined(value)
  if (typeof present !== 'string') return present
  const trimmed = present.trim()
  return integerText.test(trimmed) ? Number(trimmed) : present
}

const numberToText = (value: unknown) => (typeof value === 'number' ? String(value) : value)

/** Smallest and largest value of a PostgreSQL `integer` column, which holds every whole number of the API. */
export const INT4_MIN = -2_147_483_648
export const INT4_MAX = 2_147_483_647

// Every whole number is bounded by what its column holds, so a number out of that range is the
// caller's mistake (a refusal naming the field), never a failed query.
const wholeNumber = ({ min = INT4_MIN, max = INT4_MAX }: IntBounds = {}) =>
  z.number().int().min(Math.max(min, INT4_MIN)).max(Math.min(max, INT4_MAX))

/** A required whole number sent as text ("12"). */
export const intField = (bounds?: IntBounds) => z.preprocess(textToNumber, wholeNumber(bounds))

/** A whole number that may be left out or blank. */
export const optionalIntField = (bounds?: IntBounds) =>
  z.preprocess(textToNumber, wholeNumber(bounds).optional())

/** A whole number that takes `fallback` when left out or blank. */
export const defaultIntField = (fallback: number, bounds?: IntBounds) =>
  z.preprocess(textToNumber, wholeNumber(bounds).default(fallback))

/** What a text field may hold besides printable text. */
export interface TextOptions {
  /** Line breaks and tabs are allowed (JSON text, several lines); other control characters never are. */
  multiline?: boolean
}

// Control characters are no text a customer types: NUL cannot even be stored (PostgreSQL refuses
// it in text), and the others would reach pages and logs unseen. Single-line fields refuse line
// breaks and tabs too; multi-line ones keep them.
// eslint-disable-next-line no-control-regex -- control characters are what these find
const singleLineControl = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex -- as above
const multiLineControl = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

const text = (maxLength: number, { multiline = false }: TextOptions) =>
  z
    .string()
    .max(maxLength)
    .refine((value) => !(multiline ? multiLineControl : singleLineControl).test(value), {
      message: 'control characters are not allowed',
    })

/** A required text field (blank allowed); a number from a JSON caller counts as its text. */
export const textField = (maxLength = 2000, options: TextOptions = {}) =>
  z.preprocess(numberToText, text(maxLength, options))

/** A text field that may be left out; `fallback` when absent. */
export const optionalTextField = (fallback = '', maxLength = 2000, options: TextOptions = {}) =>
  z.preprocess(numberToText, text(maxLength, options).default(fallback))

/** The paging fields of every list endpoint: `pageNo` from 1 (default 1), `pageSize` 1–100 (default 10). */
export const pagingFields = {
  pageNo: defaultIntField(1, { min: 1 }),
  pageSize: defaultIntField(10, { min: 1, max: 100 }),
}

/** Largest id a table holds (PostgreSQL `integer`); a larger number can name no record. */
export const MAX_ID = INT4_MAX

/** A required record id: a whole number from 1 to `MAX_ID`. */
export const idField = () => intField({ min: 1, max: MAX_ID })

/** A record id that may be left out or blank. */
export const optionalIdField = () => optionalIntField({ min: 1, max: MAX_ID })

// Amounts travel as decimal text with at most two places ("12.3", "12.30"); anything else is refused,
// so no amount is ever read through a float.
const moneyText = /^\d{1,10}(\.\d{1,2})?$/

const trimmedText = (value: unknown) => {
  const present = blankToUndefined(numberToText(value))
  return typeof present === 'string' ? present.trim() : present
}

const moneyString = () => z.string().regex(moneyText, 'expected a decimal amount with at most two places')

/** A required amount, decimal text with at most two places, not negative ("12.30"). */
export const moneyField = () => z.preprocess(trimmedText, moneyString())

/** An amount that may be left out or blank. */
export const optionalMoneyField = () => z.preprocess(trimmedText, moneyString().optional())

/** One of `choices` (exactly as written); `fallback` when left out or blank. */
export const choiceField = <const T extends readonly [string, ...string[]]>(
  choices: T,
  fallback: T[number],
) => z.preprocess(trimmedText, z.enum(choices).default(fallback as never))
