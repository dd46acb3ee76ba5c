import Big from 'big.js'

/** Anything that may hold an amount: decimal text, a number, or a decimal already parsed. */
export type MoneyInput = Big | string | number | null | undefined

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?$/i

/**
 * Parses an amount. Numbers go through their shortest decimal text (`String(n)`), so 2.675 is the
 * decimal 2.675 and not the binary float below it. Anything that is not a finite decimal (empty text,
 * null, "abc", NaN) counts as 0: amounts shown by the app come from the server, which decides money,
 * and a missing amount shows as 0.00 rather than breaking the page.
 */
export function money(value: MoneyInput): Big {
  if (value instanceof Big) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(String(value)) : new Big(0)
  if (typeof value !== 'string') return new Big(0)
  const text = value.trim()
  return DECIMAL.test(text) ? new Big(text.replace(/^\+/, '')) : new Big(0)
}

/**
 * Parses an amount strictly: null for anything that is not a finite decimal. For tests that must
 * tell a missing or broken amount from zero (a balance that has not arrived is not a balance of 0).
 */
export function parseMoney(value: MoneyInput): Big | null {
  if (value instanceof Big) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(String(value)) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return DECIMAL.test(text) ? new Big(text.replace(/^\+/, '')) : null
}

export const add = (a: MoneyInput, b: MoneyInput): Big => money(a).plus(money(b))
export const sub = (a: MoneyInput, b: MoneyInput): Big => money(a).minus(money(b))
export const mul = (a: MoneyInput, b: MoneyInput): Big => money(a).times(money(b))

/** The exact sum of the amounts; round it once with `toMoneyText`. */
export const sum = (values: Iterable<MoneyInput>): Big => {
  let total = new Big(0)
  for (const value of values) total = total.plus(money(value))
  return total
}

/** Two-decimal text of the amount, rounded once to the nearest hundredth with ties away from zero. */
export function toMoneyText(value: MoneyInput): string {
  const text = money(value).toFixed(2, Big.roundHalfUp)
  // A negative amount that rounds to zero reads "0.00", never "-0.00".
  return text === '-0.00' ? '0.00' : text
}

/** -1, 0 or 1 as `a` is less than, equal to or greater than `b`. */
export const compare = (a: MoneyInput, b: MoneyInput): -1 | 0 | 1 => money(a).cmp(money(b))
