import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/types'
import { consumeSmsCode } from '../src/domains/sms/service'
import { uniqueMobile } from './account-fixtures'
import { call } from './goods-fixtures'
import { build, fileResources } from './helper'
import { fakeSmsGateway } from './provider-fakes'

// Sign-in codes through the SMS gateway, against a local fake of Alibaba Cloud's SMS API: the
// code reaches the number through the approved template, and the gateway's refusals reach the
// sign-in sheet as messages the customer can act on, never as a server error.

const SEND = '/api/smsCode/add'

describe('the SMS gateway', () => {
  let gateway: Awaited<ReturnType<typeof fakeSmsGateway>>
  let app: FastifyInstance
  let db: Db
  const logs: string[] = []

  beforeAll(async () => {
    gateway = await fakeSmsGateway()
    app = await build({
      env: { ...gateway.env, LOG_LEVEL: 'info' },
      logStream: { write: (line) => logs.push(line) },
    })
    db = (await fileResources()).database.db
  })

  it('texts the code through the template and signature of the settings, and never logs it', async () => {
    const mobile = uniqueMobile()
    expect(await call(app, SEND, { mobile })).toMatchObject({ code: 200 })
    const sent = gateway.sent.find((each) => each.mobile === mobile)!
    expect(sent).toMatchObject({ templateCode: 'SMS_154950909', signName: 'Kavanu' })
    expect(sent.code).toMatch(/^\d{6}$/)
    await expect(consumeSmsCode(db, app.settings.sms, mobile, sent.code)).resolves.toBeUndefined()
    expect(gateway.unsigned()).toBe(0)
    expect(logs.join('')).not.toContain(sent.code)
  })

  it.each([
    {
      gatewayCode: 'isv.BUSINESS_LIMIT_CONTROL',
      code: 429,
      kind: 'SMS_GATEWAY_LIMIT',
      msg: '该号码获取验证码过于频繁，请稍后再试',
    },
    {
      gatewayCode: 'isv.DAY_LIMIT_CONTROL',
      code: 429,
      kind: 'SMS_GATEWAY_LIMIT',
      msg: '该号码获取验证码过于频繁，请稍后再试',
    },
    {
      gatewayCode: 'isv.BLACK_KEY_CONTROL_LIMIT',
      code: 400,
      kind: 'SMS_NUMBER_REFUSED',
      msg: '该号码暂时无法接收验证码，请更换手机号',
    },
    {
      gatewayCode: 'isv.MOBILE_NUMBER_ILLEGAL',
      code: 400,
      kind: 'SMS_NUMBER_REFUSED',
      msg: '该号码暂时无法接收验证码，请更换手机号',
    },
    {
      gatewayCode: 'isv.AMOUNT_NOT_ENOUGH',
      code: 503,
      kind: 'SMS_UNAVAILABLE',
      msg: '短信服务暂不可用，请稍后再试',
    },
  ])(
    'answers the gateway’s $gatewayCode as $kind, and the number may ask again at once',
    async ({ gatewayCode, code, kind, msg }) => {
      const mobile = uniqueMobile()
      gateway.nextCodes.push(gatewayCode)
      expect(await call(app, SEND, { mobile })).toMatchObject({ code, kind, msg })
      // The refused code never reached the customer: it does not count as sent.
      expect(await call(app, SEND, { mobile })).toMatchObject({ code: 200 })
    },
  )
})
