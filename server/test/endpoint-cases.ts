import { z } from 'zod'

export { snapshot } from './snapshot'

// Building blocks of the suites generated from the contract: request fields made from a request
// schema, and (from snapshot.ts) a snapshot of everything a request could change.

/** Request fields that name a client. */
export const clientFields = ['clientId', 'orderUserId', 'shareClientId']

// Values tried, in order, for a field the schema refuses while building the fields of a request.
const candidates = ['1', '1.00', 'x']

/** Fields `schema` accepts, with each of `named` set to its value; the rest as few and plain as the schema allows. */
export function sampleFields(schema: z.ZodType, named: Record<string, number>): Record<string, string> {
  const fields: Record<string, string> = Object.fromEntries(
    Object.entries(named).map(([name, value]) => [name, String(value)]),
  )
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const parsed = schema.safeParse(fields)
    if (parsed.success) return fields
    const field = parsed.error.issues[0]?.path[0]
    if (typeof field !== 'string' || field in named) break
    const next = candidates[candidates.indexOf(fields[field] ?? '') + 1]
    if (next === undefined) break
    fields[field] = next
  }
  throw new Error(`cannot build request fields for ${JSON.stringify(schema.safeParse(fields).error?.issues)}`)
}

/** The field names of a request schema. */
export const requestKeys = (schema: z.ZodType) =>
  schema instanceof z.ZodObject ? Object.keys(schema.shape) : []
