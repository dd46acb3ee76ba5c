import { MAX_ID } from '@kavanu/contract'
import { AppError } from '../../http/errors'

// `orderContent` is the app's JSON text of its goods lines. The server reads from it only which goods
// and how many of each; every price, title and fee comes from the goods records (or the kind's
// pricer), and the content is kept with the title and price each line was priced at, so what the
// customer and the staff read back is what was charged, whatever the app wrote there.

/** Most lines one order may hold. */
export const ORDER_LINES_MAX = 100

/** Most pieces of one line. */
export const LINE_COUNT_MAX = 9999

/** A line as the customer asked for it. */
export interface WantedLine {
  goodId: number
  count: number
}

// Ids and counts arrive as JSON numbers or as their decimal text.
function wholeNumber(value: unknown, max: number): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value.trim())
        ? Number(value)
        : NaN
  return Number.isSafeInteger(number) && number >= 1 && number <= max ? number : undefined
}

const refuse = (detail: string) => new AppError('ORDER_CONTENT_INVALID', undefined, `orderContent: ${detail}`)

/** The goods and counts of `orderContent`; ORDER_CONTENT_INVALID unless it is a list of 1 to 100 lines, each with a goods `id` and a `count` from 1. */
export function parseOrderContent(text: string): WantedLine[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw refuse('not JSON')
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw refuse('not a list of lines')
  if (parsed.length > ORDER_LINES_MAX) throw refuse(`${parsed.length} lines`)
  return parsed.map((line: unknown, index) => {
    if (typeof line !== 'object' || line === null) throw refuse(`line ${index} is not a record`)
    const { id, count } = line as { id?: unknown; count?: unknown }
    const goodId = wholeNumber(id, MAX_ID)
    const pieces = wholeNumber(count, LINE_COUNT_MAX)
    if (goodId === undefined) throw refuse(`line ${index} id ${JSON.stringify(id)}`)
    if (pieces === undefined) throw refuse(`line ${index} count ${JSON.stringify(count)}`)
    return { goodId, count: pieces }
  })
}

/**
 * `text` (content `parseOrderContent` accepted) with each line's `title` and `promotionPrice` set to
 * those it was priced at (`priced`, in the same order); every other field of a line is kept.
 */
export function contentAsPriced(
  text: string,
  priced: ReadonlyArray<{ title: string; price: string }>,
): string {
  const lines = JSON.parse(text) as Array<Record<string, unknown>>
  return JSON.stringify(
    lines.map((line, index) => ({
      ...line,
      title: priced[index]!.title,
      promotionPrice: priced[index]!.price,
    })),
  )
}
