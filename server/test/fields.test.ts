/*
 * Reads all request fields out of the contract and tells whole-number fields from text fields by
 * giving each schema a sample value and looking at what comes back. The two lists are built while
 * the file loads, because `it.each` makes one test per entry before any test runs. The first part
 * checks the schemas alone; the second sends bad values to a built application and expects a
 * refusal that names the field.
 */
import { endpoints, INT4_MAX, INT4_MIN } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { signedInClient } from './fixtures'
import { call } from './goods-fixtures'
import { build, fileResources, type FormFields } from './helper'
import { orderFields } from './order-fixtures'

// Every request field of the contract holds only what its column can: whole numbers within a
// PostgreSQL integer, text without control characters (NUL cannot be stored at all). The first
// part goes over every field of every endpoint, so a field declared later is covered too; the
// second sends the values that once failed a query through the API.

/** Each request field of every endpoint, as [path, field name, schema]. */
const requestFields = Object.entries(endpoints).flatMap(([path, { request }]) =>
  Object.entries((request as z.ZodObject).shape).map(([name, schema]) => ({
    path,
    name,
    schema: schema as z.ZodType,
  })),
)

/**
 * Gives the value as the schema converts it, or undefined when refused, so the filters below can
 * look at the result's type.
 */
const parsedAs = (schema: z.ZodType, value: string) => {
  const parsed = schema.safeParse(value)
  return parsed.success ? parsed.data : undefined
}

/**
 * A whole-number field turns the text 1 into a number; a text field leaves it a string and is not
 * picked.
 */
const intFields = requestFields.filter(({ schema }) => typeof parsedAs(schema, '1') === 'number')
/**
 * Fields limited to a set of words or a format refuse this sample and drop out, leaving those that
 * take free text.
 */
const textFields = requestFields.filter(({ schema }) => parsedAs(schema, 'ab') === 'ab')

describe('request fields of the contract', () => {
  it('has whole-number and text fields to check (the discovery below finds them)', () => {
    // An empty list would make `it.each` produce no tests at all, and the suite would pass without
    // having checked a field.
    expect(intFields.length).toBeGreaterThan(20)
    expect(textFields.length).toBeGreaterThan(20)
  })

  it.each(intFields.map((field) => ({ ...field, label: `${field.path} ${field.name}` })))(
    'bounds the whole number $label to an integer column',
    ({ schema }) => {
      expect(schema.safeParse(String(INT4_MAX + 1)).success).toBe(false)
      expect(schema.safeParse(String(INT4_MIN - 1)).success).toBe(false)
      // Twenty digits are beyond what a JavaScript number holds exactly, so this covers values far
      // outside the range as well as the two just past its ends.
      expect(schema.safeParse('99999999999999999999').success).toBe(false)
    },
  )

  it.each(textFields.map((field) => ({ ...field, label: `${field.path} ${field.name}` })))(
    'refuses control characters in the text $label',
    ({ schema }) => {
      // The last one, DEL, lies above the printable ASCII characters, so a check for codes below
      // the space would let it through.
      for (const control of ['\u0000', '\u0001', '\u001b', '\u007f']) {
        expect(schema.safeParse(`a${control}b`).success).toBe(false)
      }
    },
  )

  it('keeps line breaks and tabs only where a field may hold several lines', () => {
    // Order content is JSON, where line breaks and tabs may stand between tokens. The NUL in the
    // second sample is the character itself and not a JSON escape.
    const content = endpoints['/api/order/create'].request.shape.orderContent
    expect(content.safeParse('[\n\t{"id": 1}\r\n]').success).toBe(true)
    expect(content.safeParse('[{"id": 1, "title": "a\u0000"}]').success).toBe(false)
    const nickName = endpoints['/api/client/updateClient'].request.shape.nickName
    expect(nickName.safeParse('张三\n').success).toBe(false)
  })
})

describe('refused values through the API', () => {
  let app: FastifyInstance
  let me: { clientId: number; token: string }

  beforeAll(async () => {
    app = await build()
    me = await signedInClient((await fileResources()).database.db)
  })

  // The numbers lie one past each end of a PostgreSQL integer, which runs from -2147483648 to
  // 2147483647.
  it.each<{ path: string; fields: FormFields; field: string; signed?: boolean }>([
    { path: '/api/good/search', fields: { title: 'a\u0000' }, field: 'title' },
    { path: '/api/media/getList', fields: { type: '\u0000' }, field: 'type' },
    { path: '/api/agreement/findFirst', fields: { type: 'x\u0000' }, field: 'type' },
    { path: '/api/appMenu/getList', fields: { state: '2147483648' }, field: 'state' },
    { path: '/api/appMenu/getList', fields: { mGroup: '2147483648' }, field: 'mGroup' },
    { path: '/api/agreement/getList', fields: { state: '2147483648' }, field: 'state' },
    { path: '/api/agreement/getList', fields: { state: '-2147483649' }, field: 'state' },
    {
      signed: true,
      path: '/api/client/updateClient',
      fields: { nickName: '张\u0000', sex: 0, mobile: '13800138000' },
      field: 'nickName',
    },
    {
      signed: true,
      path: '/api/clientAdd/update',
      fields: { name: '张三', mobile: '13800138000', address: '泉城路\u0000', street: '' },
      field: 'address',
    },
    { signed: true, path: '/api/pay/pay', fields: { title: '\u0000', orderId: 1 }, field: 'title' },
  ])(
    'answers $field of $path with FIELD_INVALID, not a failed query',
    async ({ path, fields, field, signed }) => {
      // A signed row gets the client's own id along with its token, so that the bad field is what
      // the answer is about.
      const sent = signed ? { clientId: me.clientId, ...fields } : fields
      const answer = await call(app, path, sent, signed ? me.token : undefined)
      // The message must name the field, which tells this refusal from one caused by another part
      // of the request.
      expect(answer).toMatchObject({ code: 400, kind: 'FIELD_INVALID', msg: `参数错误：${field}` })
    },
  )

  it.each(['address', 'username', 'mobile'])('refuses NUL in the order field %s', async (field) => {
    const fields = orderFields(me.clientId, [], { orderMoney: '0.00', payMoney: '0.00' })
    // The computed key comes after the spread and so replaces the fixture's value for this one
    // field, leaving the others as they were.
    const answer = await call(app, '/api/order/create', { ...fields, [field]: '1\u0000' }, me.token)
    expect(answer).toMatchObject({ code: 400, kind: 'FIELD_INVALID', msg: `参数错误：${field}` })
  })
})
