/*
 * Tests the share-code page by inspecting the recorded drawing operations instead of pixels.
 * Loading requests the backgrounds and the code picture together, and a card is drawn only once
 * the code is known; choosing a background then draws a new card that replaces the old one. The
 * cases follow that path through refusals, missing answers and overlapping choices, and watch the
 * progress overlay, which outlasts a finished drawing by a fixed delay. Positions are in card
 * units, 750 across.
 */
import { clientBeanOf, mediaEntryOf, ok, refuse } from '@/platform/fake/fixtures'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeAnswers, type FakeScript } from '@/platform/fake'
import type { PaintOp } from '@/platform/types'
import {
  CHOSEN_CARD_DELAY,
  DEFAULT_SPREAD_BACKGROUND,
  FIRST_CARD_DELAY,
  NO_ANSWER_TEXT,
  createUserSpreadCodePage,
} from './user_spread_code'
import { SPREAD_FOOTER } from './spread-card-layout'

const HOST = 'http://api.test'
const CLIENT = clientBeanOf({ clientId: 42, nickName: '小王' })
const CODE_PATH = '/profile/upload/poster-code/2026/12/25/c.png'
const BACKGROUNDS = ['/profile/upload/demo/poster/a.svg', '/profile/upload/demo/poster/b.svg']
const DEFAULT_BG = HOST + DEFAULT_SPREAD_BACKGROUND

/**
 * The answers are merged path by path over the defaults, whereas a field in script replaces the
 * default field whole: a storage given there would have to bring the signed-in entries itself.
 */
function setup(answers: FakeAnswers = {}, script: FakeScript = {}) {
  const fake = createFakePlatform({
    storage: { LOGIN_STATUS: true, TOKEN: 42, USER_INFO: JSON.stringify(CLIENT) },
    imageInfo: {
      [DEFAULT_BG]: { width: 750, height: 900, path: DEFAULT_BG },
      [HOST + BACKGROUNDS[1]!]: { width: 375, height: 600, path: HOST + BACKGROUNDS[1]! },
    },
    answers: {
      '/api/wxMedia/getList': ok(BACKGROUNDS.map((path, id) => mediaEntryOf({ id, type: 'poster', path }))),
      '/api/client/createPosterCode': ok(CODE_PATH),
      ...answers,
    },
    ...script,
  })
  const page = createUserSpreadCodePage(createAppContext(fake, { host: HOST }))
  // Index -1 means the newest painting, so after a redraw the lookups see only the latest card. At
  // least one painting must exist.
  const ops = (index = -1) => fake.paintings.at(index)!.drawing.ops
  const image = (src: string, index = -1) =>
    ops(index).find((op): op is Extract<PaintOp, { kind: 'image' }> => op.kind === 'image' && op.src === src)
  const text = (content: string) => ops().find((op) => op.kind === 'text' && op.text === content)
  return { fake, page, ops, image, text, titles: () => fake.toasts.map((t) => t.title) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('share-code page', () => {
  it('asks for the backgrounds and the code at once, then draws the card on the default background', async () => {
    vi.useFakeTimers()
    const { fake, page, image } = setup()
    const loading = page.onLoad()
    // Checked before loading is awaited, which shows that neither request waits for the other's
    // answer.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/wxMedia/getList', { type: 'poster' }],
      ['/api/client/createPosterCode', { clientId: '42' }],
    ])
    await loading
    expect(page.state.backgrounds).toEqual(BACKGROUNDS.map((path) => HOST + path))
    expect(page.state.codeImg).toBe(HOST + CODE_PATH)
    expect(fake.paintings.map((p) => p.format)).toEqual([{ type: 'image/png' }])
    expect(image(DEFAULT_BG)).toBeDefined()
    expect(page.state).toMatchObject({ resultShow: true, progressShow: true, picture: 'blob:painting-1' })
    // One millisecond short of the delay the overlay is still up; the next one takes it down.
    vi.advanceTimersByTime(FIRST_CARD_DELAY - 1)
    expect(page.state.progressShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.progressShow).toBe(false)
  })

  // The background ends at 900, the white box starts 40 below it at 940, and the code sits 40
  // inside the box, at 980.
  it.each([
    { element: 'background', src: DEFAULT_BG, x: 0, y: 0, width: 750, height: 900 },
    { element: 'code picture', src: HOST + CODE_PATH, x: 40, y: 980, width: 128, height: 128 },
  ])('places the $element at $x, $y, $width × $height', async ({ src, x, y, width, height }) => {
    const { page, image } = setup()
    await page.onLoad()
    expect(image(src)).toMatchObject({ x, y, width, height })
  })

  // Both lines beside the code start at 188, which is 20 past its right edge (40 + 128). The
  // heights are fractions, so they are compared with a tolerance.
  it.each([
    { content: '长按识别', x: 188, y: 1028.4, size: 32, weight: 'bold', color: 'rgba(0, 0, 0, 0.7)' },
    {
      content: '小王 邀你一起赚钱',
      x: 188,
      y: 1073.6,
      size: 24,
      weight: 'normal',
      color: 'rgba(0, 0, 0, 0.7)',
    },
    { content: SPREAD_FOOTER, x: 102, y: 1206.6, size: 28, weight: 'normal', color: '#ffffff' },
  ])('draws "$content" at $x, $y in $size $weight', async ({ content, x, y, size, weight, color }) => {
    const { page, text } = setup()
    await page.onLoad()
    const op = text(content) as Extract<PaintOp, { kind: 'text' }>
    expect(op.x).toBeCloseTo(x, 5)
    expect(op.y).toBeCloseTo(y, 5)
    expect(op).toMatchObject({ font: { size, weight }, color })
  })

  it('lays the white box under the background and the green footer across the card', async () => {
    const { fake, page, ops } = setup()
    await page.onLoad()
    const rects = ops().flatMap((op) => (op.kind === 'rect' ? [op] : []))
    // The order matters, since a later shape covers an earlier one. The footer starts at 1148, 40
    // below the code's lower edge (980 + 128).
    expect(rects.map(({ x, y, width, fill }) => ({ x, y, width, fill }))).toEqual([
      { x: 0, y: 0, width: 750, fill: '#ffffff' },
      { x: 0, y: 940, width: 750, fill: '#ffffff' },
      { x: 0, y: 1148, width: 750, fill: '#7CBB1C' },
    ])
    expect(rects[2]!.height).toBeCloseTo(89.2, 5)
    // The footer closes the card: 1148 + 89.2 = 1237.2.
    expect(fake.paintings[0]!.drawing.height).toBeCloseTo(1237.2, 5)
  })

  it('a second background replaces the card with one drawn on it, as a JPEG at full quality', async () => {
    vi.useFakeTimers()
    const { fake, page, image } = setup()
    await page.onLoad()
    // Lets the first card's overlay go down, so that the one seen next can only come from the new
    // choice.
    vi.advanceTimersByTime(FIRST_CARD_DELAY)
    const chosen = page.chooseBackground(1)
    expect(page.state.progressShow).toBe(true)
    await chosen
    const second = HOST + BACKGROUNDS[1]!
    expect(page.state.card.mainImg).toBe(second)
    expect(fake.paintings.map((p) => p.format)).toEqual([
      { type: 'image/png' },
      { type: 'image/jpeg', quality: 1 },
    ])
    // 375 × 600 across 750 units: 1200 high.
    expect(image(second)).toMatchObject({ x: 0, y: 0, width: 750, height: 1200 })
    expect(image(DEFAULT_BG)).toBeUndefined()
    expect(page.state.picture).toBe('blob:painting-2')
    // The replaced picture's address is given back, so old cards do not pile up in memory.
    expect(fake.released).toEqual(['blob:painting-1'])
    vi.advanceTimersByTime(CHOSEN_CARD_DELAY - 1)
    expect(page.state.progressShow).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.progressShow).toBe(false)
  })

  it('of two backgrounds chosen quickly the later one shows, whichever drawing ends first', async () => {
    let firstDone!: () => void
    // Paintings take these in order: the first card finishes, the first choice hangs until
    // firstDone is called, the second choice finishes.
    const { fake, page } = setup(
      {},
      { paintAnswers: ['ok', new Promise<void>((r) => (firstDone = r)), 'ok'] },
    )
    await page.onLoad()
    const slow = page.chooseBackground(0)
    await page.chooseBackground(1)
    firstDone()
    await slow
    expect(page.state.picture).toBe('blob:painting-3')
    expect(page.state.card.mainImg).toBe(HOST + BACKGROUNDS[1])
    // The first card is released when the third painting replaces it. The second painting ends too
    // late to be shown and is released as well.
    expect(fake.released).toEqual(['blob:painting-1', 'blob:painting-2'])
  })

  it('a background chosen before the code is known is the one the first card is drawn on', async () => {
    // Holds the code's answer back, so that a background can be chosen while the first card still
    // cannot be drawn.
    let answerCode!: () => void
    const gate = new Promise<void>((r) => (answerCode = r))
    const { page, image } = setup({
      '/api/client/createPosterCode': async () => {
        await gate
        return ok(CODE_PATH)
      },
    })
    const loading = page.onLoad()
    // The list arrives while the code is pending; choosing by index needs it filled.
    await vi.waitFor(() => expect(page.state.backgrounds).toHaveLength(2))
    await page.chooseBackground(1)
    answerCode()
    await loading
    expect(image(HOST + BACKGROUNDS[1]!)).toBeDefined()
  })

  it('a refused background list says why and keeps the default background', async () => {
    const { page, titles, image } = setup({ '/api/wxMedia/getList': refuse(500, '背景读取失败') })
    await page.onLoad()
    expect(titles()).toEqual(['背景读取失败'])
    expect(page.state.backgrounds).toEqual([])
    expect(image(DEFAULT_BG)).toBeDefined()
  })

  it('a refused code says why, draws nothing and keeps the progress overlay', async () => {
    const { fake, page, titles } = setup({ '/api/client/createPosterCode': refuse(401, '请先登录') })
    await page.onLoad()
    expect(titles()).toEqual(['请先登录'])
    expect(fake.paintings).toEqual([])
    // A refusal leaves the overlay up, unlike a missing answer, which takes it down. With
    // painterReady false, the choice below draws nothing although the backgrounds have loaded.
    expect(page.state).toMatchObject({ painterReady: false, progressShow: true, resultShow: false })
    await page.chooseBackground(1)
    expect(fake.paintings).toEqual([])
  })

  it('a code request without answer hides the progress, says so and draws nothing', async () => {
    const { fake, page, titles } = setup({ '/api/client/createPosterCode': 'no-answer' })
    await page.onLoad()
    expect(titles()).toEqual([NO_ANSWER_TEXT])
    expect(fake.paintings).toEqual([])
    expect(page.state.progressShow).toBe(false)
  })

  it('saves the shown card and goes back 200 ms after "保存成功"; a failed save stays silent', async () => {
    vi.useFakeTimers()
    // Only the first save is scripted to fail; the second attempt succeeds, so the single message
    // and the way back both belong to it.
    const { fake, page, titles } = setup({}, { saveAnswers: [new Error('denied')] })
    await page.onLoad()
    await page.chooseBackground(0)
    await page.save()
    expect(titles()).toEqual([])
    await page.save()
    expect(fake.saves.map((s) => s.fileName)).toEqual(['spread-42.jpg', 'spread-42.jpg'])
    expect(titles()).toEqual(['保存成功'])
    vi.advanceTimersByTime(200)
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })
})
