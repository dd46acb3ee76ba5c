/*
 * Pins down how the fake platform turns a script into behaviour: HTTP answers, dialog and payment
 * queues, and the update manager. Each test builds its own fake, so no queue or record carries
 * over to the next. A test scripts first, then calls the platform and compares what came back with
 * what the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { goodBeanOf, ok, refuse } from './fixtures'
import { createFakePlatform, rawReply } from './index'

const post = (url: string, body = '') =>
  ({ url, method: 'POST', headers: {}, body, timeout: 60_000 }) as const

describe('fake platform', () => {
  it('answers a one-time script before the lasting one, and a function from the sent fields', async () => {
    const fake = createFakePlatform()
    // The function receives the body's fields as strings, so Number turns '8' into the numeric id
    // of the expected bean.
    fake.answer('/api/good/getBean', (fields) => ok(goodBeanOf({ id: Number(fields.id) })))
    // Registered after the lasting answer yet used first; once it is spent, the second request
    // reaches the function.
    fake.answerOnce('/api/good/getBean', refuse(500, 'first'))
    const first = await fake.http.request(post('http://api.test/api/good/getBean?ignored=1', 'id=7'))
    const second = await fake.http.request(post('http://api.test/api/good/getBean', 'id=8'))
    expect([first.data, second.data]).toEqual([refuse(500, 'first'), ok(goodBeanOf({ id: 8 }))])
    // Recorded paths carry neither host nor query: '?ignored=1' is gone, and only the body gives
    // the id.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/good/getBean', { id: '7' }],
      ['/api/good/getBean', { id: '8' }],
    ])
  })

  it('gives no answer for a path nobody scripted or scripted as no answer', async () => {
    const fake = createFakePlatform({ answers: { '/api/notice/getAll': 'no-answer' } })
    await expect(fake.http.request(post('/api/unknown'))).rejects.toThrow('/api/unknown')
    await expect(fake.http.request(post('/api/notice/getAll'))).rejects.toThrow()
  })

  it('sends raw bodies as scripted, on any path', async () => {
    const fake = createFakePlatform({ rawAnswers: { '/api/x': { anything: 1 } } })
    fake.answer('/api/notice/getAll', rawReply('<html>'))
    expect((await fake.http.request(post('/api/x'))).data).toEqual({ anything: 1 })
    expect((await fake.http.request(post('/api/notice/getAll'))).data).toBe('<html>')
  })

  it('answers modals and action sheets from their queues, then confirms and dismisses', async () => {
    const fake = createFakePlatform({ modalAnswers: [false], actionSheetAnswers: [2] })
    expect([await fake.ui.modal({ title: 'a' }), await fake.ui.modal({ title: 'b' })]).toEqual([false, true])
    expect([await fake.ui.actionSheet(['x', 'y', 'z']), await fake.ui.actionSheet(['x'])]).toEqual([2, null])
    expect(fake.modals.map((m) => m.title)).toEqual(['a', 'b'])
  })

  it('offers the update manager it was given, or none', () => {
    // An explicit null means no manager, while leaving the option out creates one, so the two
    // cases must stay distinct.
    expect(createFakePlatform({ updateManager: null }).update.manager()).toBeNull()
    expect(createFakePlatform().update.manager()).not.toBeNull()
  })

  it('answers payments from their queue and records them, then succeeds', async () => {
    const fake = createFakePlatform({
      paymentAnswers: [
        'fail',
        { result: 'fail', message: '用户取消' },
        async () => ({ result: 'success', message: '' }),
      ],
    })
    // Called four times against three queued answers: the fourth finds the queue empty and falls
    // back to success.
    const pay = () => fake.payment.requestPayment({ provider: 'alipay', orderInfo: 'signed', payId: '1' })
    expect([await pay(), await pay(), await pay(), await pay()]).toEqual([
      { result: 'fail', message: '支付失败' },
      { result: 'fail', message: '用户取消' },
      { result: 'success', message: '' },
      { result: 'success', message: '' },
    ])
    expect(fake.payments).toHaveLength(4)
  })
})
