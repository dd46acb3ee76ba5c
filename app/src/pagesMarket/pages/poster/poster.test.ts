/*
 * Drives the goods poster from the page's onLoad down to the drawing operations that reach a fake
 * painter, then through saving, closing and leaving. The layout tests compare exact coordinates,
 * which follow from the sizes and paddings in the layout plus the fake painter's simple character
 * widths, so a change to one spacing moves the expected values of what lies below it. The page
 * tests script paint and save answers, including promises held open, to observe the states in
 * between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { DEFAULT_AVATAR } from '@kavanu/contract/default-avatar'
import type { PaintOp } from '@/platform/types'
import {
  FAILED_TEXT,
  NO_INFO_TEXT,
  POSTER_CODE_PATH,
  SAVED_TEXT,
  createPosterPage,
  posterTexts,
} from './poster'

const HOST = 'http://api.test'
const PHOTO = `${HOST}/profile/upload/avatar/me.png`
const MAIN = `${HOST}/profile/upload/demo/goods/a01/main.svg`
const CODE = HOST + POSTER_CODE_PATH

const INFO = {
  mainImg: MAIN,
  sharePhoto: PHOTO,
  nickName: '小王',
  title: '有机苹果',
  promotionPrice: '59.90',
  price: '88.00',
  goodId: 7,
  clientId: 42,
}

function setup(script: FakeScript = {}) {
  // The script is spread last, so an imageInfo given by a test replaces this whole map instead of
  // adding to it. The sizes differ in shape from their boxes on purpose: they decide the expected
  // crops.
  const fake = createFakePlatform({
    imageInfo: {
      [PHOTO]: { width: 200, height: 100, path: PHOTO },
      [MAIN]: { width: 600, height: 900, path: MAIN },
      [CODE]: { width: 388, height: 388, path: CODE },
    },
    ...script,
  })
  const page = createPosterPage(createAppContext(fake, { host: HOST }))
  /** Opens the page with the record (as JSON unless it is text already) and the type; null leaves the type out. */
  const open = (info: unknown = INFO, posterType: string | null = 'good') =>
    page.onLoad({
      info: typeof info === 'string' ? info : JSON.stringify(info),
      ...(posterType === null ? {} : { posterType }),
    })
  const ops = () => fake.paintings.at(-1)!.drawing.ops
  const texts = () => ops().flatMap((op) => (op.kind === 'text' ? [op] : []))
  // Matches the whole text of one drawn line, so a title that wraps or is cut short is not found
  // under its full content.
  const text = (content: string) => texts().find((op) => op.text === content)
  const image = (src: string) =>
    ops().find((op): op is Extract<PaintOp, { kind: 'image' }> => op.kind === 'image' && op.src === src)
  return { fake, page, open, ops, texts, text, image }
}

afterEach(() => {
  // Some tests below switch to fake timers; without this reset the later ones would inherit a
  // clock that stands still.
  vi.useRealTimers()
})

describe('poster texts', () => {
  // A missing or unknown type falls back to the bargain texts. 'toString' is a name plain objects
  // inherit, so a bare key lookup would find a function there instead of falling back.
  it.each([
    { posterType: null, title: '朋友邀您为他(她)砍价', tips: '微信扫码或者长按二维码帮朋友砍价' },
    { posterType: 'bargain', title: '朋友邀您为他(她)砍价', tips: '微信扫码或者长按二维码帮朋友砍价' },
    { posterType: 'toString', title: '朋友邀您为他(她)砍价', tips: '微信扫码或者长按二维码帮朋友砍价' },
    { posterType: 'seckill', title: '朋友邀您一起参与秒杀', tips: '微信扫码或者长按二维码一起参与秒杀' },
    { posterType: 'xrzx', title: '朋友邀您一起参与新人专享', tips: '微信扫码或者长按二维码一起参与新人专享' },
    { posterType: 'good', title: '朋友向您推荐好物', tips: '微信扫码或者长按二维码参与购物' },
  ])('posterType $posterType draws "$title" and "$tips"', async ({ posterType, title, tips }) => {
    expect(posterTexts(posterType ?? undefined)).toEqual({ title, tips })
    const { open, text } = setup()
    await open(INFO, posterType)
    expect(text(title)).toBeDefined()
    expect(text(tips)).toBeDefined()
  })
})

describe('goods poster layout', () => {
  // The fake painter measures a full-width character as wide as its size and any other half as wide.
  it.each([
    { element: 'avatar', find: 'photo', x: 40, y: 40, width: 84, height: 84, radius: 42 },
    { element: 'goods picture', find: 'main', x: 72, y: 190.4, width: 606, height: 606, radius: 12 },
    { element: 'code picture', find: 'code', x: 311, y: 1040.4, width: 128, height: 128, radius: 0 },
  ] as const)('places the $element at $x, $y, $width × $height', async ({ find, ...box }) => {
    // The card starts at x 40 and pads by 32, so its content starts at 72 and is 670 - 64 = 606
    // wide. The code picture is centred in that: 72 + (606 - 128) / 2 = 311. Downwards, the card
    // begins at 158.4, the goods picture at 158.4 + 32 = 190.4.
    const { open, image } = setup()
    await open()
    const src = { photo: PHOTO, main: MAIN, code: CODE }[find]
    const op = image(src)!
    for (const [key, value] of Object.entries(box).filter(([key]) => key !== 'element'))
      expect(op[key as keyof typeof op], key).toBeCloseTo(value as number, 5)
  })

  it('crops the pictures to fill their boxes, centred, and draws the avatar round', async () => {
    const { open, image } = setup()
    await open()
    // 200 × 100 into 84 × 84: the middle 100 × 100.
    expect(image(PHOTO)!.crop).toEqual({ sx: 50, sy: 0, sw: 100, sh: 100 })
    // 600 × 900 into 606 × 606: the middle 600 × 600.
    expect(image(MAIN)!.crop).toEqual({ sx: 0, sy: 150, sw: 600, sh: 600 })
    // The code picture's style sets no fit, so the whole 388 × 388 source is scaled into its box
    // without a crop.
    expect(image(CODE)!.crop).toBeNull()
  })

  // A text's y is the top of its line plus half of line height and size together; lines without a
  // height of their own take 1.4 times the size. The name: 40 + (44.8 + 32) / 2 = 78.4. In the
  // price row the x values add up by width: 72 + 28 = 100 for the price, 100 + 5 × 29 + 10 = 255
  // for the grey yen sign, 255 + 14 + 10 = 279 for the former price.
  it.each([
    { content: '小王', x: 144, y: 78.4, size: 32, weight: 'bold', color: '#ffffff' },
    {
      content: '朋友向您推荐好物',
      x: 144,
      y: 123.6,
      size: 24,
      weight: 'normal',
      color: 'rgba(255, 255, 255, 0.7)',
    },
    { content: '￥', x: 72, y: 886.4, size: 28, weight: 'bold', color: '#FF0000' },
    { content: '59.90', x: 100, y: 886.4, size: 58, weight: 'bold', color: '#FF0000' },
    { content: '¥', x: 255, y: 886.4, size: 28, weight: 'normal', color: '#999999' },
    { content: '88.00', x: 279, y: 886.4, size: 28, weight: 'normal', color: '#999999' },
    { content: '有机苹果', x: 72, y: 916.4 + (64.8 + 36) / 2, size: 36, weight: 'normal', color: '#333333' },
    {
      content: '微信扫码或者长按二维码参与购物',
      x: 72,
      y: 991.2 + (39.2 + 28) / 2,
      size: 28,
      weight: 'normal',
      color: '#333333',
    },
  ])('draws "$content" at $x, $y in $size $weight $color', async ({ content, x, y, size, weight, color }) => {
    const { open, text } = setup()
    await open()
    const op = text(content)!
    expect(op.x).toBeCloseTo(x, 5)
    expect(op.y).toBeCloseTo(y, 5)
    expect(op).toMatchObject({ font: { size, weight }, color })
  })

  // Sign and price are separate texts, each with its own line, so the 10 units of padding between
  // 269 and 279 stay unstruck.
  it('strikes through the former price and its yen sign only, in grey', async () => {
    const { open, ops } = setup()
    await open()
    const lines = ops().flatMap((op) => (op.kind === 'line' ? [op] : []))
    expect(lines.map(({ x1, x2, color }) => ({ x1, x2, color }))).toEqual([
      { x1: 255, x2: 269, color: '#999999' },
      { x1: 279, x2: 349, color: '#999999' },
    ])
  })

  it('lays the gradient background, the white card with its shadow and the size of the whole poster', async () => {
    const { open, fake, ops } = setup()
    await open()
    const { drawing, format } = fake.paintings[0]!
    expect(format).toEqual({ type: 'image/png' })
    expect(drawing.width).toBe(750)
    expect(drawing.height).toBeCloseTo(1240.4, 5)
    // Rectangles come in painting order: the background has to be first, or it would cover the
    // card.
    const rects = ops().filter((op) => op.kind === 'rect')
    expect(rects).toHaveLength(2)
    const [background, card] = rects
    expect(background).toMatchObject({ kind: 'rect', x: 0, y: 0, width: 750, radius: 0 })
    expect(background).toMatchObject({
      fill: {
        x0: 0,
        y0: 0,
        x1: 0,
        stops: [
          { offset: 0, color: '#ff971b' },
          { offset: 1, color: '#ff5000' },
        ],
      },
    })
    expect(card).toMatchObject({
      kind: 'rect',
      x: 40,
      width: 670,
      radius: 16,
      fill: '#ffffff',
      shadow: { x: 0, y: 20, blur: 58, color: 'rgba(0, 0, 0, 0.15)' },
    })
    // The header's text block ends at 128.4 and the card's top margin adds 30. The card closes 32
    // below the code picture, at 1200.4, which makes it 1042 high; the poster's bottom padding of
    // 40 gives 1240.4.
    expect((card as { y: number }).y).toBeCloseTo(158.4, 5)
    expect((card as { height: number }).height).toBeCloseTo(1042, 5)
  })

  // The title's width of 478 includes 32 of right padding, leaving 446, and 446 / 36 allows twelve
  // full-width characters a line. With 27 characters the second line keeps eleven and ends in an
  // ellipsis.
  it.each([
    {
      name: 'two lines',
      title: '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯',
      lines: ['一二三四五六七八九十甲乙', '丙丁戊己庚辛壬癸子丑寅卯'],
    },
    {
      name: 'three lines',
      title: '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午',
      lines: ['一二三四五六七八九十甲乙', '丙丁戊己庚辛壬癸子丑寅…'],
    },
    { name: 'one line', title: '短标题', lines: ['短标题'] },
  ])('a title of $name is drawn on at most two lines of 446 units', async ({ title, lines }) => {
    const { open, texts } = setup()
    await open({ ...INFO, title })
    // Size 36 is used by the title alone, so it picks out the title's lines whatever their text
    // is.
    const drawn = texts().filter((op) => op.font.size === 36)
    expect(drawn.map((op) => op.text)).toEqual(lines)
    if (drawn[1]) expect(drawn[1].y - drawn[0]!.y).toBeCloseTo(64.8, 5)
  })

  it('draws the app avatar for a customer without a photo', async () => {
    const { open, ops } = setup()
    await open({ ...INFO, sharePhoto: '' })
    // Looked up by position, because the source is the very thing under test.
    const avatar = ops().find((op) => op.kind === 'image' && op.x === 40 && op.y === 40)
    expect(avatar).toMatchObject({ width: 84, height: 84, radius: 42 })
    expect((avatar as { src: string }).src).toBe(DEFAULT_AVATAR)
  })

  // The layout omits the former price only for an empty string, so the page has to turn a null
  // price into one before laying out. The full-width sign of the current price is a different
  // character and does not match '¥'.
  it('leaves the former price out when the goods has none', async () => {
    const { open, text, ops } = setup()
    await open({ ...INFO, price: null })
    expect(text('¥')).toBeUndefined()
    expect(ops().some((op) => op.kind === 'line')).toBe(false)
    expect(text('59.90')).toBeDefined()
  })
})

describe('poster page', () => {
  it('shows the progress while drawing, then the picture', async () => {
    // The promise's executor runs at once, so finish is set by the time setup returns, and the
    // drawing stays pending until it is called.
    let finish!: () => void
    const { open, page } = setup({ paintAnswers: [new Promise<void>((resolve) => (finish = resolve))] })
    const loading = open()
    await vi.waitFor(() => expect(page.state.progressShow).toBe(true))
    expect(page.state.resultShow).toBe(false)
    finish()
    await loading
    expect(page.state).toMatchObject({ progressShow: false, resultShow: true, picture: 'blob:painting-1' })
  })

  it('takes the record URI-encoded once more as well', async () => {
    // open passes text through unchanged, so the page receives the percent-encoded form and has to
    // decode it before parsing.
    const { open, text } = setup()
    await open(encodeURIComponent(JSON.stringify(INFO)))
    expect(text('有机苹果')).toBeDefined()
  })

  // The last row is valid JSON but an array, so parsing without an error is not enough to count as
  // a record.
  it.each([{ info: undefined }, { info: 'not json' }, { info: '[1,2]' }])(
    'a record $info draws nothing and says so',
    async ({ info }) => {
      const { fake, page } = setup()
      // Calls onLoad directly: open would replace an undefined record with its default INFO.
      await page.onLoad(info === undefined ? { posterType: 'good' } : { info, posterType: 'good' })
      expect(fake.paintings).toEqual([])
      expect(fake.toasts.map((t) => t.title)).toEqual([NO_INFO_TEXT])
      expect(page.state.progressShow).toBe(false)
    },
  )

  it('a failed drawing hides the progress and says so', async () => {
    const { open, fake, page } = setup({ paintAnswers: [new Error('tainted')] })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await open()
    expect(page.state).toMatchObject({ progressShow: false, resultShow: false })
    expect(fake.toasts.map((t) => t.title)).toEqual([FAILED_TEXT])
  })

  it('a picture that cannot be read keeps its box and the rest of the poster', async () => {
    // With an empty map no picture has a known size. The boxes come from fixed widths and heights
    // in the layout, so the poster keeps its height and only the crop is lost.
    const { open, image, fake } = setup({ imageInfo: {} })
    await open()
    expect(image(MAIN)).toMatchObject({ width: 606, height: 606, crop: null })
    expect(fake.paintings[0]!.drawing.height).toBeCloseTo(1240.4, 5)
  })

  it('saving shows "保存成功" and goes back 200 ms later', async () => {
    vi.useFakeTimers()
    const { open, fake, page } = setup()
    await open()
    await page.save()
    expect(fake.saves).toHaveLength(1)
    // The 7 is the record's goodId.
    expect(fake.saves[0]!.fileName).toBe('poster-7.png')
    expect(await fake.saves[0]!.file.text()).toBe('painting 1')
    expect(fake.toasts.map((t) => t.title)).toEqual([SAVED_TEXT])
    // One millisecond short of the delay nothing has moved yet; the next one closes the picture
    // and goes back.
    vi.advanceTimersByTime(199)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.state.resultShow).toBe(false)
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  it('a second tap while saving saves once', async () => {
    const { open, fake, page } = setup()
    await open()
    // The second call starts before the first has settled, so the page must mark itself as saving
    // before its first await.
    await Promise.all([page.save(), page.save()])
    expect(fake.saves).toHaveLength(1)
  })

  it('a failed or given-up save shows nothing and stays', async () => {
    vi.useFakeTimers()
    const given = Object.assign(new Error('cancelled'), { name: 'AbortError' })
    const { open, fake, page } = setup({ saveAnswers: [given] })
    await open()
    await page.save()
    // Well past the 200 ms of a successful save, so a return scheduled by mistake would have shown
    // up.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(page.state.resultShow).toBe(true)
  })

  it('a tap on the backdrop closes the picture and goes back', async () => {
    const { open, fake, page } = setup()
    await open()
    page.closeResult()
    expect(page.state.resultShow).toBe(false)
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  it('frees the picture when the page is left, and one that arrives after', async () => {
    let finish!: () => void
    const { open, fake, page } = setup({
      paintAnswers: ['ok', new Promise<void>((resolve) => (finish = resolve))],
    })
    await open()
    page.onUnload()
    expect(fake.released).toEqual(['blob:painting-1'])
    // A fresh page on its own fake, so its painting is number 1 again, and finish now belongs to
    // this drawing. The page is left while the drawing is pending; the picture that then arrives
    // must be released, not shown.
    const late = setup({ paintAnswers: [new Promise<void>((resolve) => (finish = resolve))] })
    const loading = late.open()
    late.page.onUnload()
    finish()
    await loading
    expect(late.fake.released).toEqual(['blob:painting-1'])
    expect(late.page.state.resultShow).toBe(false)
  })
})
