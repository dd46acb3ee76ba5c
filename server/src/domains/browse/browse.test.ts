/*
 * Checks the browse history from the outside: opening goods through their detail endpoint writes
 * the rows, and the list endpoint reads them back. The cases share one database, so each signs in
 * new clients, whose histories start out empty.
 */
import { endpoints, type BrowseRecord } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { addCategory, addGood, call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import type { Db } from '../../db/types'

const LIST = '/api/browse/getList'

describe('browse history', () => {
  let app: FastifyInstance
  let db: Db
  let categoryId: number

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
    categoryId = (await addCategory(db)).id
  })

  // There is no separate call to record a visit; reading the goods as a signed-in client is what
  // leaves the row.
  const visit = (me: { clientId: number; token: string }, id: number) =>
    call(app, '/api/good/getBean', { id, clientId: me.clientId }, me.token)

  it('lists the goods the client opened, one row each, the latest visit first, paged', async () => {
    const me = await signedInClient(db)
    const other = await signedInClient(db)
    const [first, second] = [await addGood(db, categoryId), await addGood(db, categoryId)]
    await visit(me, first!.id)
    await visit(me, second!.id)
    // Opening the first goods again must move its existing row to the top, so three visits give
    // two rows.
    await visit(me, first!.id)
    await visit(other, second!.id)

    const answer = await call<BrowseRecord[]>(
      app,
      LIST,
      { clientId: me.clientId, pageNo: 1, pageSize: 10 },
      me.token,
    )
    expect(answer.code, answer.msg).toBe(200)
    const rows = endpoints[LIST].response.parse(answer.data)
    expect(rows.map(({ goodId, title, mainImg }) => ({ goodId, title, mainImg }))).toEqual([
      { goodId: first!.id, title: first!.title, mainImg: first!.mainImg },
      { goodId: second!.id, title: second!.title, mainImg: second!.mainImg },
    ])
    expect(rows[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const page2 = await call<BrowseRecord[]>(
      app,
      LIST,
      { clientId: me.clientId, pageNo: 2, pageSize: 1 },
      me.token,
    )
    // With one row a page, page 2 skips (2 - 1) * 1 = 1 row, the first goods, and shows the
    // second.
    expect(page2.data.map((row) => row.goodId)).toEqual([second!.id])
  })

  it('is the token’s client’s own: 401 without a token, 403 for another client’s id', async () => {
    const me = await signedInClient(db)
    const other = await signedInClient(db)
    expect(await call(app, LIST, { clientId: me.clientId })).toMatchObject({ code: 401 })
    expect(await call(app, LIST, { clientId: other.clientId }, me.token)).toMatchObject({
      code: 403,
      data: null,
    })
  })
})
