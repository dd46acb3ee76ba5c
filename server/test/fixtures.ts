import { client } from '../src/db/schema'
import type { Db } from '../src/db/types'
import { issueToken } from '../src/http/auth'

let counter = 0

/** Adds a client with a unique mobile number and signs it in; gives its id and a valid token. */
export async function signedInClient(db: Db, overrides: Partial<typeof client.$inferInsert> = {}) {
  counter += 1
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
  const [row] = await db
    .insert(client)
    .values({ nickName: `测试用户${counter}`, mobile, ...overrides })
    .returning({ id: client.id })
  if (!row) throw new Error('client insert returned no row')
  const { token } = await issueToken(db, row.id, { ttlDays: 30 })
  return { clientId: row.id, token }
}
