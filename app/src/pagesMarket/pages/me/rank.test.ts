/*
 * Checks how a ranking page splits its entries into a podium and a remaining list, and how it
 * loads and reloads them. `shareRanking` builds the referral ranking on a fake platform with a
 * fixed clock, while the tests that need the commission ranking build their page themselves. The
 * podium and the list are computed from the state when called, so they are read after `onLoad` or
 * `choose` has been awaited.
 */
import { commissionRankOf, ok, refuse, shareRankOf } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import type { CommissionRankEntry, ShareRankEntry } from '@kavanu/contract'
import { COMMISSION_RANK, createRankPage, SHARE_RANK, type RankKind } from './rank'

/**
 * A fixed instant in UTC; the opening time is expected eight hours later, as 09:02:03.
 */
const OPENED = new Date('2024-03-01T01:02:03Z')

function shareRanking(answers: FakeScript['answers']) {
  const fake = createFakePlatform({ answers })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  return { fake, ranking: createRankPage(ctx, SHARE_RANK, () => OPENED) }
}

/**
 * Folds a place into one string such as "1:甲:9", so that order, name and figure are compared
 * together; the avatar and the empty mark are checked separately.
 */
const names = (places: Array<{ place: number; nickName: string; figure: string }>) =>
  places.map((p) => `${p.place}:${p.nickName}:${p.figure}`)

describe('ranking', () => {
  it('with two entries fills first and second place, leaves third "虚位以待" and lists nobody', async () => {
    const { ranking } = shareRanking({
      '/api/share/getShareRank': ok([shareRankOf('甲', 9), shareRankOf('乙', 4)]),
    })
    await ranking.onLoad()
    // The podium runs left to right as second, first, third, so index 1 holds the winner and index
    // 2 the third place.
    expect(names(ranking.podium())).toEqual(['2:乙:4', '1:甲:9', '3:虚位以待:0'])
    expect(ranking.podium()[1]!.avatar).toBe('http://api.test/profile/upload/avatar/甲.png')
    expect(ranking.podium()[2]).toMatchObject({ avatar: '', empty: true })
    expect(ranking.rest()).toEqual([])
  })

  it('with five entries fills the podium and lists the others as places 4 and 5', async () => {
    // Figures run from 10 down to 6, already in ranking order: the page numbers entries by their
    // position and does not sort them.
    const entries = ['甲', '乙', '丙', '丁', '戊'].map((name, i) => shareRankOf(name, 10 - i))
    const { ranking } = shareRanking({ '/api/share/getShareRank': ok(entries) })
    await ranking.onLoad()
    expect(names(ranking.podium())).toEqual(['2:乙:9', '1:甲:10', '3:丙:8'])
    expect(names(ranking.rest())).toEqual(['4:丁:7', '5:戊:6'])
  })

  it.each([
    { name: 'referral', kind: SHARE_RANK as RankKind<ShareRankEntry | CommissionRankEntry>, shown: '0人' },
    {
      name: 'commission',
      kind: COMMISSION_RANK as RankKind<ShareRankEntry | CommissionRankEntry>,
      shown: '0.0元',
    },
  ])('an empty place of the $name ranking reads $shown', async ({ kind, shown }) => {
    const fake = createFakePlatform({ answers: { [kind.path]: ok([]) } })
    // No clock is passed, so the page uses the real time; the opening time is not checked here.
    const ranking = createRankPage(createAppContext(fake, { host: '' }), kind)
    await ranking.onLoad()
    expect(ranking.podium().map((p) => p.figure + kind.unit)).toEqual(Array(3).fill(shown))
  })

  it('the commission ranking shows each sharer’s estimated commission', async () => {
    const fake = createFakePlatform({
      answers: { '/api/commission/getRank': ok([commissionRankOf('甲', '450.00')]) },
    })
    const ranking = createRankPage(createAppContext(fake, { host: '' }), COMMISSION_RANK)
    await ranking.onLoad()
    expect(ranking.podium()[1]!.figure).toBe('450.00')
  })

  it('opens on this month with its loading indicator and keeps the time it was opened', async () => {
    const { ranking, fake } = shareRanking({ '/api/share/getShareRank': ok([]) })
    await ranking.onLoad()
    // The page opens with period 2, this month, which the fake records as a string.
    expect(fake.requests.map((r) => r.body)).toEqual([{ type: '2' }])
    // `loadings` keeps the texts that were shown, while `loading` is the current indicator, null
    // once it is closed.
    expect(fake.loadings).toEqual(['正在加载中...'])
    expect(fake.loading).toBeNull()
    expect(ranking.state.openedAt).toBe('2024-03-01 09:02:03')
  })

  it('a period tap loads again, also for the period already shown', async () => {
    const { ranking, fake } = shareRanking({ '/api/share/getShareRank': ok([]) })
    await ranking.onLoad()
    // Period 2 is already selected, yet a second request with type 2 must follow; choosing does
    // not compare with the current period.
    await ranking.choose(2)
    await ranking.choose(1)
    expect(fake.requests.map((r) => r.body.type)).toEqual(['2', '2', '1'])
    expect(ranking.state.select).toBe(1)
  })

  it.each([
    { name: 'a refusal shows its message', answer: refuse(500, '排行加载失败'), toasts: ['排行加载失败'] },
    { name: 'no answer shows nothing', answer: 'no-answer' as const, toasts: [] },
  ])('$name, closes the indicator and keeps the previous ranking', async ({ answer, toasts }) => {
    const { ranking, fake } = shareRanking({ '/api/share/getShareRank': ok([shareRankOf('甲', 3)]) })
    await ranking.onLoad()
    // The answer is replaced after the first load succeeded, so there is a ranking to keep when
    // the second load fails.
    fake.answer('/api/share/getShareRank', answer)
    await ranking.choose(1)
    expect(names(ranking.podium())[1]).toBe('1:甲:3')
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.loading).toBeNull()
  })
})
