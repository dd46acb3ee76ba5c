/*
 * Checks the level page's fixed content and the arithmetic that divides a card's width among its
 * milestones. The first group reads the tables directly; the second case builds the page to see
 * the host put before each picture path.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform } from '@/platform/fake'
import { LEVEL_CARDS, MEDALS, createUserMedalPage, milestoneWidths } from './user_medal'

describe('level page', () => {
  // Level 1 has the weights 2, 2, 2, 2, in all 8, so each share is 25 %. The other levels have 1,
  // 2, 2, 2, in all 7, which gives 100/7 once and 200/7 three times.
  it.each([
    { level: 1, progress: 10, widths: [25, 25, 25, 25] },
    { level: 2, progress: 50, widths: [100 / 7, 200 / 7, 200 / 7, 200 / 7] },
    { level: 3, progress: 80, widths: [100 / 7, 200 / 7, 200 / 7, 200 / 7] },
    { level: 4, progress: 10, widths: [100 / 7, 200 / 7, 200 / 7, 200 / 7] },
  ])('level $level fills $progress % and shares the width as $widths', ({ level, progress, widths }) => {
    const card = LEVEL_CARDS[level - 1]!
    expect(card).toMatchObject({ level, progress })
    expect(card.milestones.map((m) => m.name)).toEqual(['周卡', '月卡', '季卡', '年卡'])
    milestoneWidths(card).forEach((width, index) => expect(width).toBeCloseTo(widths[index]!, 10))
  })

  it('shows the six medals in order with their pictures from the server root', () => {
    const page = createUserMedalPage(createAppContext(createFakePlatform(), { host: 'http://api.test' }))
    expect(page.medals.map(({ title, text }) => [title, text])).toEqual([
      ['VIP专属', '享受会员价格'],
      ['积分双倍', '消费的双倍积分'],
      ['实力听霸', '完成200个音频'],
      ['时间管家', '完成50组短听'],
      ['养成习惯', '连续21天登录音频'],
      ['乐享达人', '分享好友20次'],
    ])
    // The set drops duplicates, so the sizes agree only when no two medals share a picture.
    expect(new Set(page.medals.map((m) => m.picture)).size).toBe(MEDALS.length)
    expect(page.medals.every((m) => m.picture.startsWith('http://api.test/profile/upload/'))).toBe(true)
    expect(page.giftPicture).toBe('http://api.test/profile/upload/common/medal/gift.svg')
  })
})
