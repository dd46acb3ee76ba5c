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

const wholeNumber = ({ min, max }: IntBounds = {}) => {
  let schema = z.number().int()
  if (min !== undefined) schema = schema.min(min)
  if (max !== undefined) schema = schema.max(max)
  return schema
}

/** A required whole number sent as text ("12"). */
export const intField = (bounds?: IntBounds) => z.preprocess(textToNumber, wholeNumber(bounds))

/** A whole number that may be left out or blank. */
export const optionalIntField = (bounds?: IntBounds) =>
  z.preprocess(textToNumber, wholeNumber(bounds).optional())

/** A whole number that takes `fallback` when left out or blank. */
export const defaultIntField = (fallback: number, bounds?: IntBounds) =>
  z.preprocess(textToNumber, wholeNumber(bounds).default(fallback))

/** A required text field (blank allowed); a number from a JSON caller counts as its text. */
export const textField = (maxLength = 2000) => z.preprocess(numberToText, z.string().max(maxLength))

/** A text field that may be left out; `fallback` when absent. */
export const optionalTextField = (fallback = '', maxLength = 2000) =>
  z.preprocess(numberToText, z.string().max(maxLength).default(fallback))

/** The paging fields of every list endpoint: `pageNo` from 1 (default 1), `pageSize` 1–100 (default 10). */
export const pagingFields = {
  pageNo: defaultIntField(1, { min: 1 }),
  pageSize: defaultIntField(10, { min: 1, max: 100 }),
}

/** Largest id a table holds (PostgreSQL `integer`); a larger number can name no record. */
export const MAX_ID = 2_147_483_647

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
