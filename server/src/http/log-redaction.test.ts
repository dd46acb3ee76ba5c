/*
 * Makes real queries fail in PostgreSQL and reads the resulting log line. Each case builds a
 * server with its own list of log lines and an endpoint that runs one failing statement. The
 * customer's values must be gone from the line, while the statement and the kind of failure
 * remain.
 */
import { sql } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { build } from '../../test/helper'
import { defineEndpoint } from './route'

// A failed query is logged with its statement, never with the customer's data it carried.

const nickName = '王小明的昵称'
const mobile = '13912345678'
const address = '泉城路188号3单元'

describe('logged database errors', () => {
  it.each([
    {
      case: 'a text PostgreSQL quotes in its message',
      // Casting the nickname to an integer fails with a syntax error whose message repeats the
      // text.
      query: () => sql`select ${mobile}::text, ${address}::text, ${nickName}::int`,
    },
    {
      case: 'a number PostgreSQL quotes in its message',
      // The mobile is all digits, but 13912345678 is above the integer maximum of 2147483647, so
      // the cast fails as out of range.
      query: () => sql`select ${nickName}::text, ${address}::text, ${mobile}::int`,
    },
    {
      case: 'a row PostgreSQL shows in its detail',
      // The -1 breaks the check constraint on `attempts`; the error's detail then shows the whole
      // refused row.
      query: () =>
        sql`insert into sms_code (mobile, code_hash, attempts, created_at, expires_at)
            values (${mobile}, ${nickName}, -1, now(), now())`,
    },
  ])('keeps the parameters and the values of $case out of the log', async ({ query }) => {
    const lines: string[] = []
    const app = await build({ env: { LOG_LEVEL: 'info' }, logStream: { write: (line) => lines.push(line) } })
    defineEndpoint(
      app,
      '/api/test/failingQuery',
      { request: z.object({}), response: z.null(), access: 'public' },
      async (_fields, { db }) => {
        await db.execute(query())
        return null
      },
    )
    // The mobile also travels in the URL, which is logged too.
    const response = await app.inject({
      method: 'POST',
      url: `/api/test/failingQuery?mobile=${mobile}`,
      payload: {},
    })
    expect(response.json()).toMatchObject({ code: 500, data: null })

    const failed = lines.filter((line) => line.includes('request failed'))
    expect(failed).toHaveLength(1)
    const [line] = failed as [string]
    // The statement and the database's reason stay, so the failure can still be understood.
    expect(line).toContain('Failed query: ')
    expect(line).toContain('left out of the log')
    expect(line).toMatch(
      /invalid input syntax|out of range|violates check constraint .*sms_code_attempts_not_negative/,
    )
    // The masked form comes from that URL and proves it was logged, not dropped.
    expect(line).toContain('139****5678')
    for (const secret of [nickName, mobile, address]) expect(line).not.toContain(secret)
  })
})
