/*
 * Runs the web payment service against a fake HTTP API and a real DOM, covering the cashier sheet
 * and the jump to a provider's page. A cashier test starts a payment, lets the sheet render,
 * clicks an element found by its CSS class, then checks the outcome together with the requests the
 * fake recorded. The payment promise has to be held before the tap and awaited after it, because
 * it settles only once the sheet is answered. Sheets live in the shared document body, which is
 * emptied after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpApi, HttpRequestOptions, PaymentRequest } from '../types'
import { createWebPayment } from './payment'

type Reply = { code: number; msg: string } | 'no-answer'

/**
 * Requests are recorded before the reply is chosen, so one that fails still counts in the list.
 */
function fakeHttp(reply: Reply) {
  const requests: HttpRequestOptions[] = []
  const http: HttpApi = {
    async request<T>(options: HttpRequestOptions) {
      requests.push(options)
      // Thrown inside an async method, this becomes a rejected promise, which the service turns
      // into its general failure text.
      if (reply === 'no-answer') throw new Error('no answer')
      // The HTTP status stays 200 even for a refusal; the service decides by the code inside the
      // data, so a reply of 409 fails the payment.
      return { status: 200, data: { ...reply, data: null } as T }
    },
    upload: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
  }
  return { http, requests }
}

/**
 * Has no page, so it leads to the cashier; tests spread it to change the provider or add a page.
 */
const ALIPAY: PaymentRequest = { provider: 'alipay', orderInfo: 'signed', payId: '601', amount: '28.30' }

/**
 * The first flush lets the sheet render, the second lets the confirmation and its outcome run
 * through. A missing element throws here, since the outcome would otherwise stay pending until the
 * test timed out.
 */
async function tap(selector: string) {
  await flushPromises()
  const element = document.querySelector<HTMLElement>(selector)
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await flushPromises()
}

/**
 * Gives an empty string when no sheet is open, which is how a test proves its absence.
 */
const sheetText = () => document.querySelector('.kv-cashier')?.textContent ?? ''

describe('sandbox cashier', () => {
  // The service unmounts a sheet only after its closing or a one-second fallback, so a leftover
  // could be matched by the next test's selector.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    { provider: 'alipay' as const, channel: '支付宝' },
    { provider: 'wxpay' as const, channel: '微信支付' },
  ])('shows the channel $channel and the amount', async ({ provider, channel }) => {
    const { http } = fakeHttp({ code: 200, msg: '' })
    void createWebPayment({ http, host: 'http://api.test' }).requestPayment({ ...ALIPAY, provider })
    await flushPromises()
    expect(sheetText()).toContain(channel)
    expect(sheetText()).toContain('￥28.30')
    expect(sheetText()).toContain('确认支付')
    expect(sheetText()).toContain('取消')
  })

  it('"确认支付" confirms the payment record to the sandbox provider, then reports success', async () => {
    const { http, requests } = fakeHttp({ code: 200, msg: '' })
    const outcome = createWebPayment({ http, host: 'http://api.test' }).requestPayment(ALIPAY)
    await tap('.kv-cashier__confirm')
    await expect(outcome).resolves.toEqual({ result: 'success', message: '' })
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({ url: 'http://api.test/sandbox/pay/confirm', method: 'POST' })
    // Parsing the form body back makes the check independent of field order and encoding.
    expect(Object.fromEntries(new URLSearchParams(requests[0]?.body))).toEqual({
      payId: '601',
      result: 'success',
    })
  })

  it('"取消" reports a failure and confirms nothing', async () => {
    const { http, requests } = fakeHttp({ code: 200, msg: '' })
    const outcome = createWebPayment({ http, host: 'http://api.test' }).requestPayment(ALIPAY)
    await tap('.kv-cashier__cancel')
    await expect(outcome).resolves.toEqual({ result: 'fail', message: '支付已取消' })
    expect(requests).toEqual([])
  })

  it('a tap beside the sheet gives the payment up as well', async () => {
    const { http, requests } = fakeHttp({ code: 200, msg: '' })
    const outcome = createWebPayment({ http, host: '' }).requestPayment(ALIPAY)
    // The overlay click asks the popup to close, and the service treats that request like a
    // cancel.
    await tap('.van-overlay')
    await expect(outcome).resolves.toEqual({ result: 'fail', message: '支付已取消' })
    expect(requests).toEqual([])
  })

  it.each([
    {
      name: 'a refused confirmation',
      reply: { code: 409, msg: '支付记录已关闭' },
      message: '支付记录已关闭',
    },
    { name: 'no answer', reply: 'no-answer' as const, message: '支付未完成，请稍后再试' },
  ])('$name is no success', async ({ reply, message }) => {
    const { http } = fakeHttp(reply)
    const outcome = createWebPayment({ http, host: '' }).requestPayment(ALIPAY)
    await tap('.kv-cashier__confirm')
    await expect(outcome).resolves.toEqual({ result: 'fail', message })
  })

  // Both clicks happen in one go, before the button can be redrawn as loading. Only the busy flag,
  // set before the request starts, holds the second one back.
  it('a second tap while confirming sends one confirmation only', async () => {
    const { http, requests } = fakeHttp({ code: 200, msg: '' })
    const outcome = createWebPayment({ http, host: '' }).requestPayment(ALIPAY)
    await flushPromises()
    const button = document.querySelector<HTMLElement>('.kv-cashier__confirm')
    button?.click()
    button?.click()
    await expect(outcome).resolves.toMatchObject({ result: 'success' })
    expect(requests).toHaveLength(1)
  })
})

describe('a live provider’s page', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('opens the provider’s page instead of the cashier, confirms nothing and reports nothing', async () => {
    const { http, requests } = fakeHttp({ code: 200, msg: '' })
    const opened: string[] = []
    const page = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay'
    // The promise of this route never settles, so awaiting it would hang; a flag read after the
    // flush shows that nothing was reported.
    let settled = false
    void createWebPayment({ http, host: 'http://api.test', openPage: (url) => opened.push(url) })
      .requestPayment({ ...ALIPAY, page })
      .then(() => (settled = true))
    await flushPromises()
    expect(opened).toEqual([page])
    expect(sheetText()).toBe('')
    expect(requests).toEqual([])
    expect(settled).toBe(false)
  })

  it('keeps the sandbox cashier for a page that is no web address', async () => {
    const { http } = fakeHttp({ code: 200, msg: '' })
    const opened: string[] = []
    void createWebPayment({
      http,
      host: 'http://api.test',
      openPage: (url) => opened.push(url),
    }).requestPayment({
      ...ALIPAY,
      page: 'javascript:alert(1)',
    })
    await flushPromises()
    expect(opened).toEqual([])
    expect(sheetText()).toContain('确认支付')
  })
})
