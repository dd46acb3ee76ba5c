/*
 * Exercises the lucky draw from its pure helpers up to whole turns of the wheel. Each page test
 * builds its own page on a fake platform, whose recorded requests, dialogs, toasts and loading
 * text serve as evidence beside the page's reactive state. No wheel is drawn: the tests make its
 * reports themselves, in the order start, end, clear. Turns need a finished load first, since a
 * page without slots ignores the start report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import {
  clientDataOf,
  luckPrizeOf as prizeOf,
  memberOf,
  ok,
  refuse,
  signedInStorage,
} from '@/platform/fake/fixtures'
import {
  LOAD_FAILED_TEXT,
  NOT_ENOUGH_TEXT,
  NOT_STARTED_TEXT,
  PREPARING_TEXT,
  createLuckyPage,
  resultText,
  slotIndexOf,
  slotsOf,
  turnsOf,
} from './lucky'

/**
 * Together with the closing slot these make a wheel of four, indexes 0 to 3. Prize 12 has no
 * stock, which the too-late case relies on, and prize 13 shares its name with the closing slot but
 * keeps its own id and index.
 */
const PRIZES = [
  prizeOf({ id: 11, name: '保温杯', count: 10 }),
  prizeOf({ id: 12, name: '智能手表', count: 0 }),
  prizeOf({ id: 13, name: '谢谢参与', count: 9999 }),
]

/**
 * The given answers are spread last, so a test replaces just the endpoints it names. With the
 * defaults, 450 points at 200 a turn load as 2 turns, and every draw wins prize 11 on slot 0.
 */
function setup(answers: FakeAnswers = {}, integral = 450) {
  const fake = createFakePlatform({
    storage: signedInStorage(memberOf()),
    answers: {
      '/api/clientData/getDataById': ok(clientDataOf({ integral })),
      '/api/luck/getLuck': ok(PRIZES),
      '/api/luck/openLuck': ok(11),
      ...answers,
    },
  })
  const page = createLuckyPage(createAppContext(fake, { host: 'http://api.test' }))
  const turns = () => fake.requests.filter((r) => r.path === '/api/luck/openLuck').map((r) => r.body)
  /** A whole turn as the wheel reports it: start, spin to the target, end, clear. */
  const spin = async () => {
    await page.startTurn()
    // Read the target before clearTarget resets it to −1; startTurn has settled by now, so it
    // already names the slot.
    const stoppedOn = page.state.prizeIndex
    // Not awaited yet, so that the target is cleared while the result dialog is still pending. The
    // outcome therefore has to come from the index passed in, not from prizeIndex.
    const ending = page.endTurn(stoppedOn)
    page.clearTarget()
    await ending
    return stoppedOn
  }
  return { fake, page, turns, spin }
}

describe('lucky draw', () => {
  // Some tests install fake timers; restoring the real ones here also covers a test that fails
  // halfway.
  afterEach(() => vi.useRealTimers())

  // The quotient is rounded down: 450 ÷ 200 = 2.25 gives 2, and 199 ÷ 200 gives 0. A cost of 0
  // yields Infinity and NaN points yield NaN; both fail the finite check and count as 0 turns.
  it.each([
    { integral: 450, goldNum: 200, turns: 2 },
    { integral: 199, goldNum: 200, turns: 0 },
    { integral: 400, goldNum: 200, turns: 2 },
    { integral: 5, goldNum: 5, turns: 1 },
    { integral: 100, goldNum: 0, turns: 0 },
    { integral: Number.NaN, goldNum: 200, turns: 0 },
  ])('$integral points at $goldNum a turn pay for $turns', ({ integral, goldNum, turns }) => {
    expect(turnsOf(integral, goldNum)).toBe(turns)
  })

  it('builds one slot per prize in order and the closing "谢谢参与"', () => {
    // The first weight comes from the prize's own luck.useIntegral, the closing slot's from the
    // third argument.
    expect(slotsOf(PRIZES.slice(0, 1), 'http://api.test', 200)).toEqual([
      {
        prizeId: 11,
        prizeName: '保温杯',
        prizeStock: 10,
        prizeWeight: 200,
        prizeImage: 'http://api.test/profile/upload/demo/luck/cup.svg',
      },
      {
        prizeId: 0,
        prizeName: '谢谢参与',
        prizeStock: 9999,
        prizeWeight: 200,
        prizeImage: 'http://api.test/profile/upload/demo/luck/none.svg',
      },
    ])
  })

  // Number(null) is 0, so null finds the closing slot by its id 0, while 99 matches nothing and
  // falls back to the last slot. Both routes end on index 3.
  it.each([
    { prizeId: 11, index: 0 },
    { prizeId: 13, index: 2 },
    { prizeId: 0, index: 3 },
    // A prize the wheel does not hold stops on "谢谢参与".
    { prizeId: 99, index: 3 },
    { prizeId: null, index: 3 },
  ])('prize $prizeId stops on slot $index', ({ prizeId, index }) => {
    expect(slotIndexOf(slotsOf(PRIZES, '', 200), prizeId)).toBe(index)
  })

  // The name is compared before the stock, so the closing slot gets the consolation text whatever
  // its stock. For other slots, zero and negative stock read the same.
  it.each([
    { slot: { prizeName: '谢谢参与', prizeStock: 9999 }, text: '很遗憾，没有中奖，请再接再厉！' },
    { slot: { prizeName: '保温杯', prizeStock: 3 }, text: '恭喜您，获得 保温杯' },
    { slot: { prizeName: '智能手表', prizeStock: 0 }, text: '很抱歉，您来晚了，当前奖品 智能手表 已无库存' },
    { slot: { prizeName: '智能手表', prizeStock: -1 }, text: '很抱歉，您来晚了，当前奖品 智能手表 已无库存' },
  ])('stopping on $slot says "$text"', ({ slot, text }) => {
    expect(resultText(slot)).toBe(text)
  })

  // Each load recounts when it ends. With the prizes first, that count is 0 because the points are
  // still 0; the counters then raise it to floor(450 ÷ 200) = 2.
  it.each([
    { order: 'counters first', delays: { counters: 0, prizes: 5 } },
    { order: 'prizes first', delays: { counters: 5, prizes: 0 } },
  ])('the turns come out right with the $order', async ({ delays }) => {
    vi.useFakeTimers()
    const later =
      <T>(ms: number, value: T) =>
      () =>
        new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))
    const { fake, page } = setup({
      '/api/clientData/getDataById': later(delays.counters, ok(clientDataOf({ integral: 450 }))),
      '/api/luck/getLuck': later(delays.prizes, ok(PRIZES)),
    })
    // Left pending on purpose: the indicator appears synchronously, before any answer, and the
    // answers arrive only once the fake clock moves.
    const loading = page.onLoad()
    expect(fake.loading).toBe(PREPARING_TEXT)
    // The async variant also lets promise callbacks run between timers; 10 ms covers the slower
    // answer at 5 ms.
    await vi.advanceTimersByTimeAsync(10)
    await loading
    expect(page.state).toMatchObject({ goldNum: 200, freeNum: 2, luckId: 3 })
    expect(page.state.slots).toHaveLength(4)
    expect(fake.loading).toBeNull()
  })

  // The points go 450, 250, 50 and the turns 2, 1, 0. The third start finds no turn left, so it
  // shows the dialog without sending a request and releases the drawing flag itself.
  it('450 points at 200: two turns leave 0 turns and 50 points, the third says "积分不足"', async () => {
    const { fake, page, turns, spin } = setup()
    await page.onLoad()
    expect(page.state.freeNum).toBe(2)
    expect(await spin()).toBe(0)
    expect(await spin()).toBe(0)
    expect(page.state).toMatchObject({ freeNum: 0, clientData: { integral: 50 }, drawing: false })
    expect(turns()).toEqual(
      Array(2).fill({ clientId: '42', type: '0', integral: '-200', remarks: '抽奖', luckId: '3' }),
    )
    await page.startTurn()
    expect(turns()).toHaveLength(2)
    expect(fake.modals.map((m) => [m.title ?? '', m.content ?? '', m.showCancel])).toEqual([
      ['', '恭喜您，获得 保温杯', false],
      ['', '恭喜您，获得 保温杯', false],
      [NOT_ENOUGH_TEXT, '', false],
    ])
    expect(page.state.drawing).toBe(false)
  })

  // Id 0 finds the closing slot directly; the other two leave the prize id null, which selects the
  // last slot. Points are deducted before the call and not given back, hence 450 − 200 = 250 and 1
  // turn.
  it.each([
    { case: 'prize id 0', answer: ok(0) },
    { case: 'a refused turn', answer: refuse(409, '积分不足') },
    { case: 'no answer', answer: 'no-answer' as const },
  ])('$case stops on "谢谢参与" and keeps the points taken off', async ({ answer }) => {
    const { fake, page, spin } = setup({ '/api/luck/openLuck': answer })
    await page.onLoad()
    expect(await spin()).toBe(3)
    expect(fake.modals.at(-1)?.content).toBe('很遗憾，没有中奖，请再接再厉！')
    expect(page.state).toMatchObject({ freeNum: 1, clientData: { integral: 250 } })
  })

  // The stock judged is the one copied into the slot at load time, 0 for prize 12, although the
  // draw itself answered with success.
  it('a prize out of stock when the page loaded is too late', async () => {
    const { fake, page, spin } = setup({ '/api/luck/openLuck': ok(12) })
    await page.onLoad()
    expect(await spin()).toBe(1)
    expect(fake.modals.at(-1)?.content).toBe('很抱歉，您来晚了，当前奖品 智能手表 已无库存')
  })

  it('ignores the centre button while a turn spins or its dialog is open', async () => {
    const { fake, page, turns } = setup()
    await page.onLoad()
    let close: (value: boolean) => void = () => {}
    // Holds each dialog open until the test calls close. The executor runs synchronously, so close
    // is set as soon as endTurn has been called.
    fake.ui.modal = (options) => {
      fake.modals.push(options)
      return new Promise((resolve) => (close = resolve))
    }
    await page.startTurn()
    await page.startTurn()
    expect(turns()).toHaveLength(1)
    const ending = page.endTurn(page.state.prizeIndex)
    page.clearTarget()
    // The target is already −1 here, yet the turn is not over: the drawing flag blocks a new start
    // until the dialog closes.
    await page.startTurn()
    expect(turns()).toHaveLength(1)
    expect(page.state.prizeIndex).toBe(-1)
    close(true)
    await ending
    // The second of the two paid turns, so it reaches the server rather than the dialog about
    // missing points.
    await page.startTurn()
    expect(turns()).toHaveLength(2)
  })

  it.each([
    { case: 'a refused load', answer: refuse(404, '活动未开始') },
    { case: 'an empty prize list', answer: ok([]) },
  ])('$case says "活动未开始" and leaves the wheel empty and still', async ({ answer }) => {
    const { fake, page, turns } = setup({ '/api/luck/getLuck': answer })
    await page.onLoad()
    expect(fake.modals).toEqual([expect.objectContaining({ content: NOT_STARTED_TEXT, showCancel: false })])
    expect(page.state.slots).toEqual([])
    // The points would pay for 2 turns; it is the empty slot list that stops the start, before the
    // drawing flag is set.
    await page.startTurn()
    expect(turns()).toEqual([])
    expect(page.state.drawing).toBe(false)
  })

  it('a prize load without an answer closes the indicator and says so', async () => {
    const { fake, page } = setup({ '/api/luck/getLuck': 'no-answer' })
    await page.onLoad()
    expect(fake.loading).toBeNull()
    expect(fake.toasts.map((t) => t.title)).toEqual([LOAD_FAILED_TEXT])
    expect(page.state.slots).toEqual([])
  })

  // Checked at 49 ms and again at 50 ms to pin DRAWN_DELAY exactly. onUnload hides the indicator
  // without a timer, so the clock is not moved for it.
  it('the drawn report closes the indicator 50 ms later; leaving closes it at once', async () => {
    vi.useFakeTimers()
    const { fake, page } = setup()
    fake.ui.showLoading('x')
    page.onDrawn()
    vi.advanceTimersByTime(49)
    expect(fake.loading).toBe('x')
    vi.advanceTimersByTime(1)
    expect(fake.loading).toBeNull()
    fake.ui.showLoading('y')
    page.onUnload()
    expect(fake.loading).toBeNull()
  })

  it('the gift button opens the records', async () => {
    const { fake, page } = setup()
    await page.openRecords()
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['open', '/pagesMarket/pages/activity/luck_record'],
    ])
  })
})
