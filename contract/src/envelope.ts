import { z } from 'zod'

/** The JSON body of every `/api/` answer: `code` 200 is success, anything else is a refusal with a readable `msg`. */
export interface Envelope<T> {
  code: number
  data: T
  msg: string
}

/** Code of a successful answer; every other code is a refusal. */
export const OK_CODE = 200

/** Schema of an envelope whose `data` follows the given schema. */
export const envelope = <T extends z.ZodType>(data: T) =>
  z.object({
    code: z.number().int(),
    data,
    msg: z.string(),
  })
