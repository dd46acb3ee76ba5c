/*
 * Drives the three address routes over the app and checks each answer against the rows in the
 * table. `save` and `list` go through the routes and demand code 200, while `rowsOf` and
 * `defaultsOf` read the database directly, so a refusal can be shown to have changed nothing.
 * Tests sign in clients of their own, and the expectations of empty or exact lists depend on those
 * clients starting without addresses.
 */
import { ADDRESS_MAX, ADDRESS_STATE, endpoints, type AddressRecord } from '@kavanu/contract'
import { asc, eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources, type FormFields } from '../../../test/helper'
import type { Db } from '../../db/types'
import { clientAddress } from './tables'

const LIST = '/api/clientAdd/getList'
const UPDATE = '/api/clientAdd/update'
const DELETE = '/api/clientAdd/delete'

type Signed = { clientId: number; token: string }

describe('address book', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  // A valid request to add an ordinary address; `fields` is spread last, so a test overrides just
  // what it is about. Passing the `id` of a saved address turns the same request into an edit.
  const fieldsOf = (me: Signed, fields: FormFields = {}) => ({
    clientId: me.clientId,
    name: '张三',
    mobile: '13800138000',
    address: '北京市,北京市,东城区',
    street: '东华门街道 1 号',
    id: 0,
    state: ADDRESS_STATE.ordinary,
    ...fields,
  })
  const save = async (me: Signed, fields: FormFields = {}) => {
    const answer = await call<AddressRecord>(app, UPDATE, fieldsOf(me, fields), me.token)
    expect(answer.code, answer.msg).toBe(200)
    // `strict()` makes the parse fail on a field the contract doesn't name, so a column leaking
    // into the answer is noticed.
    return endpoints[UPDATE].response.strict().parse(answer.data)
  }
  const list = async (me: Signed) => {
    const answer = await call<AddressRecord[]>(app, LIST, { clientId: me.clientId }, me.token)
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[LIST].response.parse(answer.data)
  }
  // Ordered by id so that a before and after snapshot can be compared with `toEqual`; without it
  // PostgreSQL may return updated rows in another order.
  const rowsOf = (clientId: number) =>
    db.select().from(clientAddress).where(eq(clientAddress.clientId, clientId)).orderBy(asc(clientAddress.id))
  // Answers a list rather than one id, so that no default and two defaults both show up as
  // failures.
  const defaultsOf = async (clientId: number) =>
    (await rowsOf(clientId)).filter((row) => row.state === ADDRESS_STATE.default).map((row) => row.id)

  describe('saving', () => {
    it('adds with id 0, then changes the same record when edited', async () => {
      const me = await signedInClient(db)
      const added = await save(me)
      // The request asked for an ordinary address, but a client's first address becomes the
      // default.
      expect(added).toEqual({
        id: expect.any(Number),
        name: '张三',
        mobile: '13800138000',
        address: '北京市,北京市,东城区',
        street: '东华门街道 1 号',
        state: ADDRESS_STATE.default,
      })
      // The spaces around the name are trimmed before storing. The state sent is ordinary again,
      // yet the record stays the default because no other address holds that role.
      const edited = await save(me, { id: added.id, name: ' 李四 ', street: '王府井大街 8 号' })
      expect(edited).toMatchObject({ id: added.id, name: '李四', street: '王府井大街 8 号' })
      expect(await list(me)).toEqual([edited])
    })

    // One of region and street is enough. The text "null" counts as an empty street, and that
    // request passes only because `fieldsOf` still supplies a region.
    it.each<{ name: string; fields: FormFields; stored: Partial<AddressRecord> }>([
      { name: 'a street "null" as empty', fields: { street: 'null' }, stored: { street: '' } },
      {
        name: 'a street without region',
        fields: { address: '', street: '学院路 5 号' },
        stored: { address: '' },
      },
      { name: 'a region without street', fields: { street: '' }, stored: { street: '' } },
    ])('keeps $name', async ({ fields, stored }) => {
      const me = await signedInClient(db)
      expect(await save(me, fields)).toMatchObject(stored)
    })

    // The ADDRESS_ kinds come from `checkAddress`, which sees the values after trimming: two
    // spaces are an empty name, and a street "null" with no region leaves nothing to deliver to.
    // FIELD_INVALID is for fields that are absent or outside the allowed values, and the service
    // does not raise it.
    it.each<{ name: string; fields: FormFields; kind: string; drop?: string }>([
      { name: 'an empty recipient', fields: { name: '  ' }, kind: 'ADDRESS_NAME_REQUIRED' },
      {
        name: 'a mobile number of 10 digits',
        fields: { mobile: '1380013800' },
        kind: 'ADDRESS_MOBILE_INVALID',
      },
      {
        name: 'a mobile number with letters',
        fields: { mobile: '1380013800a' },
        kind: 'ADDRESS_MOBILE_INVALID',
      },
      {
        name: 'neither region nor street',
        fields: { address: '', street: 'null' },
        kind: 'ADDRESS_REQUIRED',
      },
      { name: 'a state other than 1 or 2', fields: { state: 3 }, kind: 'FIELD_INVALID' },
      { name: 'a missing name field', fields: {}, drop: 'name', kind: 'FIELD_INVALID' },
      { name: 'a missing mobile field', fields: {}, drop: 'mobile', kind: 'FIELD_INVALID' },
    ])('refuses $name with 400 and stores nothing', async ({ fields, drop, kind }) => {
      const me = await signedInClient(db)
      const sent: FormFields = fieldsOf(me, fields)
      // The key is removed rather than emptied, since an empty name would be refused with
      // ADDRESS_NAME_REQUIRED instead.
      if (drop) delete sent[drop]
      expect(await call(app, UPDATE, sent, me.token)).toMatchObject({ code: 400, kind, data: null })
      expect(await rowsOf(me.clientId)).toEqual([])
    })

    it(`keeps at most ${ADDRESS_MAX} addresses per client`, async () => {
      const me = await signedInClient(db)
      // Inserted past the service, so every row takes the column's ordinary state and the client
      // has no default. That doesn't matter here, because the limit is checked before the default
      // is worked out.
      await db.insert(clientAddress).values(
        Array.from({ length: ADDRESS_MAX }, (_, i) => ({
          clientId: me.clientId,
          name: `收件人${i}`,
          mobile: '13800138000',
          address: 'x',
        })),
      )
      // The limit applies to id 0 only; at the maximum, an existing address can still be edited.
      expect(await call(app, UPDATE, fieldsOf(me), me.token)).toMatchObject({
        code: 409,
        kind: 'ADDRESS_LIMIT_REACHED',
      })
      expect(await rowsOf(me.clientId)).toHaveLength(ADDRESS_MAX)
    })
  })

  describe('the default address', () => {
    it('is exactly one whenever the client has addresses', async () => {
      const me = await signedInClient(db)
      const first = await save(me, { state: ADDRESS_STATE.ordinary })
      expect(first.state).toBe(ADDRESS_STATE.default)
      // Stays ordinary because the first address already holds the default.
      const second = await save(me, { state: ADDRESS_STATE.ordinary })
      expect(await defaultsOf(me.clientId)).toEqual([first.id])

      await save(me, { id: second.id, state: ADDRESS_STATE.default })
      expect(await defaultsOf(me.clientId)).toEqual([second.id])
      // The default comes first whatever its age, then the others by falling id.
      expect((await list(me)).map((row) => row.id)).toEqual([second.id, first.id])

      // The only default saved as ordinary stays the default.
      expect(await save(me, { id: second.id, state: ADDRESS_STATE.ordinary })).toMatchObject({
        state: ADDRESS_STATE.default,
      })

      // A new address saved as default takes the role from the second one within the same
      // transaction.
      const third = await save(me, { state: ADDRESS_STATE.default })
      expect(await defaultsOf(me.clientId)).toEqual([third.id])
      expect((await list(me))[0]!.id).toBe(third.id)
    })

    it('passes to the newest address left when the default is deleted', async () => {
      const me = await signedInClient(db)
      const first = await save(me)
      const second = await save(me)
      const third = await save(me, { state: ADDRESS_STATE.default })
      // Moves the default back to the oldest address, leaving the second and third ordinary.
      // Deleting the first must then choose the third, which has the highest id, and not simply
      // the next in line.
      await save(me, { id: first.id, state: ADDRESS_STATE.default })

      expect(await call(app, DELETE, { id: first.id }, me.token)).toMatchObject({
        code: 200,
        msg: '删除信息成功',
      })
      expect(await defaultsOf(me.clientId)).toEqual([third.id])
      // The second address is not the default, so deleting it hands nothing on.
      expect(await call(app, DELETE, { id: second.id }, me.token)).toMatchObject({ code: 200 })
      expect(await defaultsOf(me.clientId)).toEqual([third.id])
      // With the last address gone there is no row to promote, and the delete still succeeds.
      expect(await call(app, DELETE, { id: third.id }, me.token)).toMatchObject({ code: 200 })
      expect(await rowsOf(me.clientId)).toEqual([])
    })

    it('stays one when several addresses are saved as default at the same time', async () => {
      const me = await signedInClient(db)
      const existing = await save(me)
      // Six adds compete for the default. The lock on the client's row makes them take turns, each
      // clearing the default set before it, so the last one through keeps it. Which one that is
      // can't be known, so the checks below cover only the number of rows (1 + 6 = 7), the single
      // default, and that the earlier address lost it.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call<AddressRecord>(
            app,
            UPDATE,
            fieldsOf(me, { name: `收件人${i}`, state: ADDRESS_STATE.default }),
            me.token,
          ),
        ),
      )
      expect(answers.map((answer) => answer.code)).toEqual(answers.map(() => 200))
      const rows = await rowsOf(me.clientId)
      expect(rows).toHaveLength(7)
      const defaults = await defaultsOf(me.clientId)
      expect(defaults).toHaveLength(1)
      expect(defaults).not.toContain(existing.id)
    })
  })

  describe('ownership', () => {
    it('refuses to change another client’s address by id and changes nothing', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const theirs = await save(other, { state: ADDRESS_STATE.default })
      const before = await rowsOf(other.clientId)
      // `saveAddress` looks for the id among the caller's own rows, so another client's id is
      // answered like one that doesn't exist. Asking for the default state would also reveal any
      // clearing of the other client's default.
      const answer = await call(
        app,
        UPDATE,
        fieldsOf(me, { id: theirs.id, name: '冒名', state: ADDRESS_STATE.default }),
        me.token,
      )
      expect(answer).toMatchObject({ code: 404, kind: 'ADDRESS_NOT_FOUND', data: null })
      expect(await rowsOf(other.clientId)).toEqual(before)
      // An unknown id must not turn into an insert for the caller either.
      expect(await rowsOf(me.clientId)).toEqual([])
    })

    it('refuses to delete another client’s address and deletes nothing', async () => {
      const me = await signedInClient(db)
      const mine = await save(me)
      const other = await signedInClient(db)
      const theirs = await save(other)
      const before = await rowsOf(other.clientId)
      expect(await call(app, DELETE, { id: theirs.id }, me.token)).toMatchObject({
        code: 404,
        kind: 'ADDRESS_NOT_FOUND',
      })
      // Without a `clientId` the request acts for the token's client, who has no such address:
      // 404. Naming the other client is refused for the mismatch with the token: 403.
      expect(await call(app, DELETE, { clientId: other.clientId, id: theirs.id }, me.token)).toMatchObject({
        code: 403,
      })
      expect(await rowsOf(other.clientId)).toEqual(before)
      expect((await rowsOf(me.clientId)).map((row) => row.id)).toEqual([mine.id])
    })

    // `fields` are functions because the target client exists only once the test runs. The id 1
    // for the delete need not belong to anyone, as the refusal must come before the address is
    // looked up.
    it.each([
      { route: LIST, fields: (target: Signed) => ({ clientId: target.clientId }) },
      { route: UPDATE, fields: (target: Signed) => fieldsOf(target) },
      { route: DELETE, fields: (target: Signed) => ({ clientId: target.clientId, id: 1 }) },
    ])('$route answers 401 without a token and 403 for another client’s id', async ({ route, fields }) => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      expect(await call(app, route, fields(other))).toMatchObject({ code: 401 })
      expect(await call(app, route, fields(other), me.token)).toMatchObject({ code: 403 })
      // The update sent a complete, valid address, so an empty table shows that neither refused
      // call reached the insert.
      expect(await rowsOf(other.clientId)).toEqual([])
    })

    it('lists only the client’s own addresses', async () => {
      const me = await signedInClient(db)
      const other = await signedInClient(db)
      const mine = await save(me)
      await save(other)
      expect((await list(me)).map((row) => row.id)).toEqual([mine.id])
    })
  })
})
