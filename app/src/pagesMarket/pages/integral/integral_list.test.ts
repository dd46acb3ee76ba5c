/*
 * Checks the points page at two levels: the pure functions that turn a summary or a movement into
 * text, and the page itself on a fake platform with scripted answers. setup signs a member in and
 * answers both endpoints, and a test overrides just the answer it is about. The page tests then
 * read the recorded requests, the page state and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers } from '@/platform/fake'
import {
  memberOf,
  ok,
  pointsMovementOf as movementOf,
  refuse,
  signedInStorage,
} from '@/platform/fake/fixtures'
import type { PointsMovement } from '@kavanu/contract'
import { createIntegralListPage, movementAmount, summaryFigures } from './integral_list'

/**
 * The given answers are spread last, so a test's answer replaces the default for the same path and
 * the other default stays.
 */
function setup(answers: FakeAnswers = {}) {
  const fake = createFakePlatform({
    storage: signedInStorage(memberOf()),
    answers: {
      '/api/integral/getAnalyse': ok({ gain: 500, used: 200, frozen: 50 }),
      '/api/integral/getList': ok([]),
      ...answers,
    },
  })
  const page = createIntegralListPage(createAppContext(fake, { host: 'http://api.test' }))
  return { fake, page }
}

describe('points ledger', () => {
  // Current is gain − frozen and total is used + gain: 500 − 50 = 450 and 200 + 500 = 700. With
  // gain alone, used and frozen become NaN, so both results are NaN and show "0" although gain is
  // 30.
  it.each([
    {
      summary: { gain: 500, used: 200, frozen: 50 },
      figures: { current: '450', total: '700', used: '200', frozen: '50' },
    },
    {
      summary: { gain: 0, used: 0, frozen: 0 },
      figures: { current: '0', total: '0', used: '0', frozen: '0' },
    },
    { summary: {}, figures: { current: '0', total: '0', used: '0', frozen: '0' } },
    { summary: null, figures: { current: '0', total: '0', used: '0', frozen: '0' } },
    { summary: { gain: 30 }, figures: { current: '0', total: '0', used: '0', frozen: '0' } },
    {
      summary: { gain: 30, used: 0, frozen: 30 },
      figures: { current: '0', total: '30', used: '0', frozen: '30' },
    },
  ])('summary $summary shows $figures', ({ summary, figures }) => {
    expect(summaryFigures(summary)).toEqual(figures)
  })

  // The sign follows type, where anything but 1 gives a minus. The tone looks at state first, so a
  // gain and a spend are both "frozen" while state is not 1.
  it.each([
    { type: 1, state: 1, text: '+ 5', tone: 'gain' },
    { type: 1, state: 0, text: '+ 5', tone: 'frozen' },
    { type: 0, state: 1, text: '- 5', tone: 'spend' },
    { type: 2, state: 0, text: '- 5', tone: 'frozen' },
  ])('type $type state $state writes "$text" as $tone', ({ type, state, text, tone }) => {
    expect(movementAmount({ type, state, integral: 5 })).toEqual({ text, tone })
  })

  it('asks for the summary and page 1 together', async () => {
    const { fake, page } = setup({ '/api/integral/getList': ok([movementOf()]) })
    await page.onLoad()
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/integral/getAnalyse', { clientId: '42' }],
      ['/api/integral/getList', { pageNo: '1', pageSize: '10', clientId: '42' }],
    ])
    expect(summaryFigures(page.state.summary).current).toBe('450')
    expect(page.list.list).toHaveLength(1)
  })

  it('ten entries keep the list open; an empty next page ends it', async () => {
    const pages: Record<string, PointsMovement[]> = {
      '1': Array.from({ length: 10 }, (_, i) => movementOf({ id: i + 1 })),
      '2': [],
    }
    // Request fields arrive as text, so pageNo serves directly as the key into pages.
    const { page } = setup({ '/api/integral/getList': (fields) => ok(pages[fields.pageNo!] ?? []) })
    await page.onLoad()
    expect(page.list.loadStatus).toBe('loadmore')
    await page.reachBottom()
    expect(page.list).toMatchObject({ pageNo: 2, loadStatus: 'nomore' })
    expect(page.list.list).toHaveLength(10)
  })

  // Whether the call throws or answers with another code, loadSummary leaves summary as {}, whose
  // missing fields become NaN and then "0".
  it('a refused summary leaves every figure at 0 and shows nothing', async () => {
    const { fake, page } = setup({ '/api/integral/getAnalyse': refuse(500, '失败') })
    await page.onLoad()
    expect(summaryFigures(page.state.summary)).toEqual({ current: '0', total: '0', used: '0', frozen: '0' })
    expect(fake.toasts).toEqual([])
  })
})
