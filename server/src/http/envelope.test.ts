/*
 * Drives the server through injected requests and checks the envelope that comes back for results,
 * refusals and failures. One server is built before the tests and shared by them, with small test
 * routes added beside the real menu list endpoint. Requests pass through body parsing, field
 * checks and the error handler, so the assertions cover what a caller receives. HTTP status and
 * envelope code are checked apart, because under `/api/` a refusal travels over HTTP 200.
 */
import { intField, textField } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { build, formBody, post, type FormFields } from '../../test/helper'
import { ERROR_KIND_HEADER } from './envelope'
import { AppError } from './errors'
import { defineEndpoint } from './route'

const MENU_LIST = '/api/appMenu/getList'

describe('the answer envelope', () => {
  let app: FastifyInstance
  // Filled by the shared server's log stream and not emptied between tests, so an assertion may
  // look for a text in it but not rely on a line's position.
  const logLines: string[] = []

  beforeAll(async () => {
    // The small body limit lets a payload of a few kilobytes exceed it. At level `error` the log
    // keeps unexpected failures, while ordinary refusals, logged at `info`, stay out.
    app = await build({
      env: { LOG_LEVEL: 'error', BODY_MAX_BYTES: '4096' },
      logStream: { write: (line) => void logLines.push(line) },
    })
    // The echo handler returns the fields as it received them, so the answer reveals what checking
    // and conversion made of the input.
    const echo = {
      request: z.object({ count: intField(), name: textField() }),
      response: z.unknown(),
      access: 'public',
    } as const
    const bare = { request: z.object({}), response: z.unknown(), access: 'public' } as const
    defineEndpoint(app, '/api/test/echo', echo, async (fields) => fields)
    defineEndpoint(app, '/api/test/boom', bare, async () => {
      // The message imitates a driver error that carries credentials, so a leak into the answer
      // can be recognised by its text.
      throw new Error('connection string postgres://admin:hunter2@db failed')
    })
    defineEndpoint(app, '/api/test/conflict', bare, async () => {
      throw new AppError('CONFLICT')
    })
  })

  it('wraps a handler result as code 200 with the checked, typed fields', async () => {
    // The count goes in as text with spaces around it and must come back as the number 7.
    const answer = await post(app, '/api/test/echo', { count: ' 7 ', name: '小王' })
    expect(answer).toEqual({ code: 200, data: { count: 7, name: '小王' }, msg: '操作成功' })
  })

  // Each case breaks one field only, so the single name expected in the message is unambiguous.
  // The page size of 101 lies just past the limit, and 0 just below the first page.
  it.each<{ case: string; fields: FormFields; field: string }>([
    { case: 'text where a number belongs', fields: { pageNo: 'abc' }, field: 'pageNo' },
    { case: 'a fraction', fields: { pageNo: '1.5' }, field: 'pageNo' },
    { case: 'a hexadecimal number', fields: { state: '0x1' }, field: 'state' },
    { case: 'a page size over 100', fields: { pageSize: 101 }, field: 'pageSize' },
    { case: 'a page number of 0', fields: { pageNo: 0 }, field: 'pageNo' },
    { case: 'a repeated key', fields: { mGroup: [0, 1] }, field: 'mGroup' },
  ])('refuses $case with 400 naming the field', async ({ fields, field }) => {
    const answer = await post(app, MENU_LIST, fields)
    expect(answer).toEqual({ code: 400, data: null, msg: `参数错误：${field}` })
  })

  it('refuses a missing required field by name', async () => {
    expect(await post(app, '/api/test/echo', { name: 'x' })).toMatchObject({
      code: 400,
      msg: '参数错误：count',
    })
  })

  // These fail before any field can be named, so only the code is checked. The escape `%E4%B8`
  // holds two bytes of a three-byte UTF-8 character and cannot be decoded. An unsupported content
  // type also ends as 400, since `toRefusal` maps 4xx statuses other than 413 to `BAD_REQUEST`.
  it.each([
    { case: 'broken JSON', type: 'application/json', payload: '{"pageNo":' },
    { case: 'a JSON list instead of fields', type: 'application/json', payload: '[1,2]' },
    { case: 'an unsupported content type', type: 'text/plain', payload: 'pageNo=1' },
    { case: 'a broken percent escape', type: 'application/x-www-form-urlencoded', payload: 'pageNo=%E4%B8' },
  ])('answers $case with a 400 envelope over HTTP 200', async ({ type, payload }) => {
    const response = await app.inject({
      method: 'POST',
      url: MENU_LIST,
      payload,
      headers: { 'content-type': type },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 400, data: null })
  })

  // 5000 characters exceed the 4096 bytes set above; the 413 appears in the envelope only, not as
  // the HTTP status.
  it('answers a form body over the size limit with 413', async () => {
    const response = await app.inject({
      method: 'POST',
      url: MENU_LIST,
      payload: formBody({ title: 'x'.repeat(5000) }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 413, data: null })
  })

  // The last two use a real path with the wrong method: it is answered like an unknown path, not
  // with a 405.
  it.each([
    { method: 'GET' as const, url: '/api/nothing/here' },
    { method: 'POST' as const, url: '/api/nothing/here' },
    { method: 'PUT' as const, url: '/api/appMenu/getList' },
    { method: 'GET' as const, url: '/api/appMenu/getList' },
  ])('answers $method $url with a 404 envelope over HTTP 200', async ({ method, url }) => {
    const response = await app.inject({ method, url })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 404, data: null, msg: '接口不存在' })
  })

  it('hides the detail of an unexpected failure and logs it', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/test/boom' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 500, data: null, msg: '服务器繁忙，请稍后再试' })
    // The `at ` alternative catches lines of a stack trace.
    expect(response.body).not.toMatch(/hunter2|postgres|at /)
    expect(logLines.join('\n')).toContain('hunter2@db failed')
  })

  it('answers a business refusal with its code and names its kind in a header', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/test/conflict' })
    expect(response.json()).toMatchObject({ code: 409, data: null })
    // Several kinds can share one code, so the header is what identifies the refusal exactly.
    expect(response.headers[ERROR_KIND_HEADER]).toBe('CONFLICT')
  })
})
