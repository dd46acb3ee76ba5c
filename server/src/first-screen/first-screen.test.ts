/*
 * Builds two apps over small page folders written for the test, one with a build manifest and one
 * without, requests pages and reads the HTML that comes back. Expected values come largely from
 * the database and API behind the screens, so the checks follow the seeded data. The markup is
 * picked apart by class names and data-first attributes, so renaming those in the templates means
 * changing the patterns here. Cases that write to the shared database restore it in a finally
 * block, since later cases read the same lists. Two tables of cases call the renderer and the
 * picture check directly, without a request.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { SECKILL_STATE, type SeckillOffer } from '@kavanu/contract'
import { rowStatus, SECKILL_LIST_PAGE_SIZE } from '@kavanu/contract/seckill-status'
import { and, asc, eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { appMenu, good, goodCategory, media, platConfig, seckillOffer } from '../db/schema'
import { listMenus } from '../domains/config/service'
import { catalogueChanged } from '../domains/goods/service'
import { formatDateTime } from '../http/date-time'
import { build, fileResources, post } from '../../test/helper'
import { addSeckillOffer } from '../../test/promotion-fixtures'
import { DEFAULT_AVATAR } from '@kavanu/contract/default-avatar'
import { signedInClient } from '../../test/fixtures'
import type { PlatConfig } from '@kavanu/contract'
import { LEFT_DAYS, RIGHT_DAYS } from '@kavanu/contract/sign-streak'
import { FIRST_SCREEN_ATTRIBUTE } from '@kavanu/contract/first-screen'
import { FIRST_SCREEN_HEADER, FIRST_SCREEN_PAGES } from '.'
import { ME_MENU_QUERY } from './me-screen'
import { LOCATION_ASK } from './store-screen'
import { escapeHtml, pictureAddress, renderFirstScreen, STATUS_STEADY_MS, type SeckillRow } from './screens'

// A built page as the app's build writes it: the start bundle's tag, the marker, the start script.
const START_TAG = '<script type="module" crossorigin src="/assets/index-a1b2.js"></script>'
/**
 * Also the expected answer wherever no screen is drawn: those cases compare the whole body with
 * this text, so even a leftover change to the marker or the start tag would fail them.
 */
const INDEX = [
  '<!doctype html>',
  '<html lang="zh-CN">',
  `<head>${START_TAG}</head>`,
  '<body><div id="app"></div>',
  '<!--first-screen-->',
  '<script>start()</script></body></html>',
].join('\n')
/**
 * Maps source files to built names, as in src/static/tabBar/shop.png to assets/shop-h4sh.png. The
 * start script's entry names the same file as START_TAG, and the made-up hash lets the tests tell
 * a looked-up picture from a guessed path.
 */
const MANIFEST = {
  'src/main.ts': { file: 'assets/index-a1b2.js' },
  ...Object.fromEntries(
    ['index', 'index_cur', 'shop', 'shop_cur', 'store', 'store_cur', 'order', 'me', 'me_cur'].map((name) => [
      `src/static/tabBar/${name}.png`,
      { file: `assets/${name}-h4sh.png` },
    ]),
  ),
}

/**
 * Gives the opening tag of the drawn screen, with its data attributes but not its content, or
 * undefined when the page has no screen.
 */
const drawn = (body: string) => /<div id="kv-first"[^>]*>/.exec(body)?.[0]

/** The drawn flash-sale rows: name, price, status and whether the status shows. */
const seckillRowsOf = (body: string) =>
  [
    ...body.matchAll(
      /data-first="seckill-row">.*?kvf-sk__name">([^<]*)<.*?kvf-sk__price">([^<]*)<\/span><span class="kvf-sk__status( kvf-sk__status--unsure)?">([^<]*)</g,
    ),
  ].map(([, name, price, unsure, status]) => ({ name, price, status, shown: !unsure }))

describe('the first screen drawn into the page', () => {
  let app: FastifyInstance
  let unbuilt: FastifyInstance
  let db: Awaited<ReturnType<typeof fileResources>>['database']['db']
  let firstCategory: { id: number; title: string }
  let someGood: { id: number; imgs: string | null }

  beforeAll(async () => {
    const { dataDir, database } = await fileResources()
    db = database.db
    const dist = path.join(dataDir, 'dist')
    // Creating the nested folder recursively also creates dist itself, so both files below can be
    // written.
    await mkdir(path.join(dist, '.vite'), { recursive: true })
    await writeFile(path.join(dist, 'index.html'), INDEX)
    await writeFile(path.join(dist, '.vite/manifest.json'), JSON.stringify(MANIFEST))
    // The same page without the manifest (an older build): no screen is drawn.
    const old = path.join(dataDir, 'dist-old')
    await mkdir(old, { recursive: true })
    await writeFile(path.join(old, 'index.html'), INDEX)
    // The two apps differ just in the folder they serve, so a difference between their answers
    // comes from the manifest.
    app = await build({ env: { APP_DIST: dist } })
    unbuilt = await build({ env: { APP_DIST: old } })
    // Repeats the choice the Goods tab makes: top-level categories have pid 0, and the lowest sort
    // comes first with the id breaking ties. Without the second key, equal sorts could give a
    // different category from the one drawn.
    const [category] = await db
      .select({ id: goodCategory.id, title: goodCategory.title })
      .from(goodCategory)
      .where(eq(goodCategory.pid, 0))
      .orderBy(asc(goodCategory.sort), asc(goodCategory.id))
      .limit(1)
    firstCategory = category!
    // Any goods with state 1 in that category will do, since the detail case reads its expected id
    // and picture from this row.
    const [goods] = await db
      .select({ id: good.id, imgs: good.imgs })
      .from(good)
      .where(and(eq(good.state, 1), eq(good.categoryId, firstCategory.id)))
      .limit(1)
    someGood = goods!
  })

  // Injects the request without opening a port. The default server is read at the time of the
  // call, so it is the app that beforeAll has built by then.
  const get = (url: string, headers: Record<string, string> = {}, server = app) =>
    server.inject({ method: 'GET', url, headers })

  it('draws the Home tab: title, search box, the first banner as the picture that loads first, the tab bar', async () => {
    // The banner expected first is found by the order sort, then id, among those with state 1, and
    // its path must be the picture marked for early loading.
    const [first] = await db
      .select({ path: media.path })
      .from(media)
      .where(and(eq(media.type, 'home_lbt'), eq(media.state, 1)))
      .orderBy(asc(media.sort), asc(media.id))
      .limit(1)
    // The root address and the tab's own path are two ways to the same screen, and both have to
    // name the same page.
    for (const url of ['/', '/pages/index/index']) {
      const { statusCode, body, headers } = await get(url)
      expect(statusCode).toBe(200)
      expect(headers[FIRST_SCREEN_HEADER]).toBe('home')
      expect(drawn(body)).toContain('data-page="pages/index/index"')
      expect(body).toContain('>Kavanu<')
      expect(body).toContain('请输入商品名称')
      expect(body).toMatch(
        new RegExp(
          `<img src="${escapeHtml(first!.path)}" alt="" class="kvf-banner__picture"[^>]*fetchpriority="high"`,
        ),
      )
      // The tab bar's pictures come from the build's manifest; the Home tab is the current one.
      expect(body).toContain('src="/assets/index_cur-h4sh.png"')
      expect(body).toContain('src="/assets/shop-h4sh.png"')
      expect(body.match(/van-tabbar-item--active/g)).toHaveLength(1)
    }
  })

  it('runs the app after the first paint: the start tag goes and <html> tells the start script', async () => {
    const { body } = await get('/')
    // With the tag left in, the browser would fetch and run the app before the screen is painted;
    // the start script stays to load it later.
    expect(body).not.toContain(START_TAG)
    expect(body).toContain(`<html ${FIRST_SCREEN_ATTRIBUTE} lang="zh-CN">`)
    expect(body).toContain('<script>start()</script>')
    // Compares positions in the text: the drawn screen has to come after the opening tag of the
    // app's element.
    expect(body.indexOf('id="kv-first"')).toBeGreaterThan(body.indexOf('<div id="app">'))
  })

  it('draws the Goods tab: the strip of categories and the first category’s goods', async () => {
    const { body, headers } = await get('/pages/index/search')
    expect(headers[FIRST_SCREEN_HEADER]).toBe('goodsTab')
    expect(body).toContain('>商品选购<')
    expect(body).toContain(`data-first="category-title">${escapeHtml(firstCategory.title)}<`)
    // The number of goods depends on the seed, so at least one row is enough here, while exactly
    // one category may be selected.
    expect(body.match(/data-first="good-row"/g)?.length).toBeGreaterThan(0)
    expect(body.match(/van-sidebar-item--select/g)).toHaveLength(1)
    expect(body).toContain('src="/assets/shop_cur-h4sh.png"')
  })

  it('draws a goods detail with its first picture, and only for a goods that exists', async () => {
    const { body, headers } = await get(`/pagesGood/pages/good/good_info?id=${someGood.id}`)
    expect(headers[FIRST_SCREEN_HEADER]).toBe('goodInfo')
    expect(drawn(body)).toContain(`data-id="${someGood.id}"`)
    // The pictures are stored as one comma-separated text, and the first entry is the one the
    // screen shows.
    const first = String(someGood.imgs).split(',')[0]!
    expect(body).toContain(`<img src="${escapeHtml(first)}" alt="" class="kvf-good-banner__picture"`)

    // Missing, empty, non-numeric, fractional, negative, zero and unknown ids all fall back to the
    // plain page. The last entry guards against lenient parsing: a number followed by x must not
    // be read as the number before it.
    for (const query of [
      '',
      '?id=',
      '?id=abc',
      '?id=1.5',
      '?id=-3',
      '?id=0',
      '?id=99999999',
      `?id=${someGood.id}x`,
    ]) {
      const plain = await get(`/pagesGood/pages/good/good_info${query}`)
      // A bad id is not an error status: the page is delivered unchanged and without the screen
      // header, leaving the app to handle the address.
      expect(plain.statusCode, query).toBe(200)
      expect(plain.body, query).toBe(INDEX)
      expect(plain.headers[FIRST_SCREEN_HEADER], query).toBeUndefined()
    }
  })

  it('is the same page for every customer, so that it may be cached, and revalidates', async () => {
    const anonymous = await get('/')
    // Neither the authorization header nor a cookie may affect the body or its tag; otherwise one
    // customer's page could be served to another from a cache.
    const signedIn = await get('/', { authorization: 'Bearer some-token', cookie: 'sid=1' })
    expect(signedIn.body).toBe(anonymous.body)
    expect(signedIn.headers.etag).toBe(anonymous.headers.etag)
    expect(anonymous.headers['cache-control']).toBe('no-cache')
    // Sending the tag back gets an empty 304, which is what no-cache asks for: a stored copy may
    // be used once the server confirms it.
    const again = await get('/', { 'if-none-match': String(anonymous.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('is the plain page where the build has no manifest, and on every other page', async () => {
    expect((await get('/', {}, unbuilt)).body).toBe(INDEX)
    expect((await get('/pagesMarket/pages/me/address')).body).toBe(INDEX)
  })

  it('draws the Me tab of a signed-out device: default avatar first, the sign-in button, the server’s menu', async () => {
    // Read before the extra entry is added, so it holds the menu as it stood and the new title can
    // be appended to the expected list.
    const menus = await listMenus(db, { ...ME_MENU_QUERY })
    expect(menus.length).toBeGreaterThan(0)
    // The large sort puts this entry last. Its title tests escaping and its icon tests the address
    // check; the title must still be drawn although the icon is dropped.
    const [hostile] = await db
      .insert(appMenu)
      .values({ title: '<b>菜单</b>"', icon: 'javascript:alert(1)', sort: 1_000_000 })
      .returning({ id: appMenu.id })
    try {
      const { body, headers } = await get('/pages/index/me')
      expect(headers[FIRST_SCREEN_HEADER]).toBe('meTab')
      // Hidden, and let go by the app, on a device with a sign-in.
      expect(drawn(body)).toContain('data-unless="signedIn"')
      expect(body).toContain('html[data-signed-in] .kvf[data-unless=signedIn]{display:none}')
      expect(body).toContain(
        `<img src="${escapeHtml(DEFAULT_AVATAR)}" alt="" class="kvf-me-avatar" data-first="me-avatar" fetchpriority="high"`,
      )
      // Just the avatar asks to be loaded first, because a second such picture would compete with
      // it for bandwidth.
      expect(body.match(/fetchpriority="high"/g)).toHaveLength(1)
      expect(body).toContain('>立即登录<')
      const titles = [...body.matchAll(/kvf-me-menu__text">([^<]*)</g)].map(([, title]) => title)
      expect(titles).toEqual([...menus.map((entry) => escapeHtml(entry.title)), escapeHtml('<b>菜单</b>"')])
      expect(body).not.toContain('javascript:')
      expect(body).toContain('src="/assets/me_cur-h4sh.png"')
      // The same page for a request that carries a sign-in.
      expect((await get('/pages/index/me', { authorization: 'Bearer some-token' })).body).toBe(body)
    } finally {
      // Left behind, the entry would appear in the menu for the cases that follow.
      await db.delete(appMenu).where(eq(appMenu.id, hostile!.id))
    }
  })

  it('escapes the catalogue’s texts and draws no picture from an address that is not a path or http(s)', async () => {
    // Holds angle brackets, both kinds of quotes and an ampersand, so leaving out the escape for
    // one of them makes the comparison fail.
    const hostile = '<img src=x onerror=alert(1)>"\'&'
    // The very low sort puts the row at the head of its category, so it is certain to be within
    // the part of the list that is drawn.
    const [row] = await db
      .insert(good)
      .values({
        title: hostile,
        promotionPrice: '1.00',
        mainImg: 'javascript:alert(1)',
        categoryId: firstCategory.id,
        stock: 1,
        state: 1,
        sort: -1_000_000,
      })
      .returning({ id: good.id })
    try {
      // The row was written straight to the table, past the goods service, so the change has to be
      // announced by hand before the screen is asked for.
      catalogueChanged(db)
      const { body } = await get('/pages/index/search')
      expect(body).toContain(escapeHtml(hostile))
      expect(body).not.toContain(hostile)
      expect(body).not.toContain('javascript:')
    } finally {
      await db.delete(good).where(eq(good.id, row!.id))
      // Announced after the delete, not before, so that nothing read in between can bring the
      // removed row back into the screen.
      catalogueChanged(db)
    }
    // Dropped from the screen as soon as the catalogue changed again.
    expect((await get('/pages/index/search')).body).not.toContain(escapeHtml(hostile))
  })

  it('draws the flash-sale list: back arrow, title and the first page of running sales as the page reads it', async () => {
    // More running sales than a page holds, so that the page's size shows in what is drawn.
    const added: number[] = []
    try {
      // The bound is inclusive, which adds one sale more than a page holds. End times start two
      // hours ahead and grow by an hour each, far from the moment at which a status line is
      // blanked.
      for (let count = 0; count <= SECKILL_LIST_PAGE_SIZE; count += 1) {
        const { offer } = await addSeckillOffer(db, {
          endTime: new Date(Date.now() + (count + 2) * 3_600_000),
        })
        // Noted one at a time, so that the cleanup removes the sales already added even if a later
        // insert fails.
        added.push(offer.id)
      }
      // The same list the app would ask for serves as the expected answer, so the drawn rows must
      // agree in order, price and wording.
      const { data: offers } = await post<SeckillOffer[]>(app, '/api/seckill/getList', {
        state: SECKILL_STATE.running,
        pageNo: 1,
        pageSize: SECKILL_LIST_PAGE_SIZE,
      })
      const { body, headers } = await get('/pagesGood/pages/seckill/seckill_list')
      expect(headers[FIRST_SCREEN_HEADER]).toBe('seckillList')
      expect(drawn(body)).toContain('data-page="pagesGood/pages/seckill/seckill_list"')
      expect(body).toContain('data-first="title">秒杀列表<')
      expect(body).toContain('van-icon-arrow-left')
      expect(body).not.toContain('data-first="tab-bar"')
      // The names are compared in escaped form because the pattern reads them from raw HTML.
      expect(seckillRowsOf(body)).toEqual(
        offers.map((offer) => ({
          name: escapeHtml(offer.name),
          price: `￥${offer.seckillPrice}`,
          status: rowStatus(offer, Date.now()),
          shown: true,
        })),
      )
      // A full page: the line under it offers more, as the app's does.
      expect(offers).toHaveLength(SECKILL_LIST_PAGE_SIZE)
      expect(body).toContain('data-first="load-line"><span>轻轻上拉<')
      // The first row's picture loads first.
      const first = offers[0]!.good!.mainImg!
      expect(body).toMatch(new RegExp(`<img src="${escapeHtml(first)}" alt="" fetchpriority="high"`))
      // The first row's picture is the single one given priority; the others load normally.
      expect(body.match(/fetchpriority="high"/g)).toHaveLength(1)
    } finally {
      await db.delete(seckillOffer).where(inArray(seckillOffer.id, added))
    }
  })

  it('is the plain page of the flash-sale list while no sale runs', async () => {
    // Ends the running sales and keeps the ids of exactly those rows. Restoring by state instead
    // would also revive sales that had ended before this case.
    const running = await db
      .update(seckillOffer)
      .set({ state: SECKILL_STATE.ended })
      .where(eq(seckillOffer.state, SECKILL_STATE.running))
      .returning({ id: seckillOffer.id })
    try {
      const { body, headers } = await get('/pagesGood/pages/seckill/seckill_list')
      expect(body).toBe(INDEX)
      expect(headers[FIRST_SCREEN_HEADER]).toBeUndefined()
    } finally {
      await db
        .update(seckillOffer)
        .set({ state: SECKILL_STATE.running })
        .where(
          inArray(
            seckillOffer.id,
            running.map((row) => row.id),
          ),
        )
    }
    // With the sales running again the screen comes back at once, and no change has to be
    // announced for it, unlike the catalogue case above.
    expect((await get('/pagesGood/pages/seckill/seckill_list')).headers[FIRST_SCREEN_HEADER]).toBe(
      'seckillList',
    )
  })

  // A fixed moment with its offset written out, so the cases do not depend on when they run.
  const NOW = Date.parse('2026-03-01T10:00:00+08:00')
  const endingIn = (ms: number) => formatDateTime(new Date(NOW + ms))
  // The status is blanked when a running sale ends within STATUS_STEADY_MS, the limit included: 3
  // seconds ahead is hidden, a second beyond the limit is shown. A sale one second past its end is
  // shown because its wording has already changed, and an ended one is shown even with its end 3
  // seconds ahead.
  it.each([
    { case: 'ending tomorrow', state: 2, endTime: endingIn(86_400_000), shown: true },
    {
      case: 'ending after the steady time',
      state: 2,
      endTime: endingIn(STATUS_STEADY_MS + 1000),
      shown: true,
    },
    // The app, drawing moments later, may already read "等待开启": the line keeps its place, blank.
    { case: 'ending in a few seconds', state: 2, endTime: endingIn(3000), shown: false },
    { case: 'ending within the steady time', state: 2, endTime: endingIn(STATUS_STEADY_MS), shown: false },
    { case: 'running past its end', state: 2, endTime: endingIn(-1000), shown: true },
    { case: 'running with an unreadable end', state: 2, endTime: 'soon', shown: true },
    { case: 'ended', state: 3, endTime: endingIn(3000), shown: true },
  ])('draws the status line of a sale $case as the app words it', ({ state, endTime, shown }) => {
    // The price has a single decimal so that the renderer's formatting shows: 5.5 must be drawn as
    // 5.50.
    const offer: SeckillRow = {
      name: '<b>秒杀</b>',
      seckillPrice: '5.5',
      state,
      endTime,
      good: { mainImg: 'javascript:alert(1)' },
    }
    // Called directly because the moment is an input here, which a request would not let the case
    // choose. No icon is needed, so the lookup answers undefined.
    const html = renderFirstScreen(
      { kind: 'seckillList', offers: [offer], now: NOW },
      { tabIcon: () => undefined },
    )
    expect(seckillRowsOf(html)).toEqual([
      { name: escapeHtml(offer.name), price: '￥5.50', status: rowStatus(offer, NOW), shown },
    ])
    expect(html).not.toContain('javascript:')
    // One row does not fill a page, so the line under the list says there is nothing more, where a
    // full page invites pulling for the next.
    expect(html).toContain('data-first="load-line"><span>实在没有了<')
  })

  // Paths on this server and http(s) addresses pass, with surrounding spaces trimmed. A double
  // slash at the start names another host, and browsers read a backslash there as a slash, so both
  // forms are refused although they begin like a path. Other schemes, empty text and null give
  // undefined, which means no picture is drawn.
  it.each([
    { path: '/profile/upload/a.svg', address: '/profile/upload/a.svg' },
    { path: ' https://cdn.example.com/a.png ', address: 'https://cdn.example.com/a.png' },
    { path: '//evil.example.com/a.png', address: undefined },
    { path: '/\\evil.example.com/a.png', address: undefined },
    { path: 'javascript:alert(1)', address: undefined },
    { path: 'data:image/svg+xml,<svg/>', address: undefined },
    { path: '', address: undefined },
    { path: null, address: undefined },
  ])('takes $path as the picture address $address', ({ path: picture, address }) => {
    expect(pictureAddress(picture)).toBe(address)
  })
  describe('the daily sign-in page', () => {
    const SIGN_PAGE = '/pagesMarket/pages/sign/sign'
    /** The drawn cards' points (days 1, 2, 5, 6, 3, 4, 7 as laid out), line, streak, total and tasks. */
    const signScreenOf = (body: string) => ({
      cards: [...body.matchAll(/kvf-sign-card__label">([^<]*)<.*?kvf-sign-card__points">([^<]*)</g)].map(
        ([, label, points]) => `${label} ${points}`,
      ),
      reached: (body.match(/class="kvf-sign-card[^"]* kvf-sign-card--reached/g) ?? []).length,
      total: /data-first="sign-total">([^<]*)</.exec(body)?.[1],
      streak: /data-first="sign-streak">(.*?)<\/div>/.exec(body)?.[1],
      line: /data-first="sign-line">([^<]*)</.exec(body)?.[1],
      tasks: [
        ...body.matchAll(
          /kvf-sign-task__title">([^<]*)<\/div><div class="kvf-sign-task__description">([^<]*)<.*?kvf-sign-task__coin"[^>]*>([^<]*)</g,
        ),
      ].map(([, title, description, badge]) => ({ title, description, badge })),
    })
    // The order in which the cards stand in the page, not the order of the days; day 7 is appended
    // separately because its card carries a gift text in place of points.
    const layout = [...LEFT_DAYS, ...RIGHT_DAYS]

    it('draws what a signed-out device sees: no points, no streak, the configured day points and tasks', async () => {
      const { data: config } = await post<PlatConfig>(app, '/api/appConfig/platConfig', {})
      // The points of day n stand at index n − 1, so the card of day 5, third in the layout, takes
      // its number from days[4].
      const days = config.signIntegral.split('#')
      const tasks = config.signTask.split('#')
      // What the page works from on a signed-out device: the server refuses it the streak.
      expect((await post(app, '/api/sign/getSignByClientId', { clientId: '' })).code).toBe(401)

      const { statusCode, body, headers } = await get(SIGN_PAGE)
      expect(statusCode).toBe(200)
      expect(headers[FIRST_SCREEN_HEADER]).toBe('sign')
      expect(drawn(body)).toContain('data-page="pagesMarket/pages/sign/sign"')
      expect(drawn(body)).toContain('data-unless="signedIn"')
      expect(body).toContain('data-first="title">签到<')
      expect(body).toContain('van-icon-arrow-left')
      // With a streak of 0 the next sign-in is the first day, so the line under the cards promises
      // days[0], and no card is marked as reached.
      expect(signScreenOf(body)).toEqual({
        cards: [...layout.map((d) => `第${d}天 ${days[d - 1]}积分`), '第7天 神秘大礼包'],
        reached: 0,
        total: '0',
        streak: '已连续签到<span class="kvf-sign__streak-days">0</span>天',
        line: `明日签到可获得${Number(days[0])}积分`,
        tasks: [
          { title: '累计签到3天', description: `连续签到3天额外获取${tasks[0]}积分`, badge: `+${tasks[0]}` },
          { title: '累计签到7天', description: `连续签到7天额外获取${tasks[1]}积分`, badge: `+${tasks[1]}` },
          { title: '邀请推荐新人注册', description: '每邀请1名新人注册', badge: `+${tasks[2]}` },
        ],
      })
      // These pictures have fixed addresses under the upload folder and do not come from the
      // build's manifest.
      for (const name of ['sign_icon.png', 'sign_dlb.png', 'icon-signs.png']) {
        expect(body).toContain(`src="/profile/upload/common/sign/${name}"`)
      }
      // No picture of this screen is its largest part: none is asked for first.
      expect(body).not.toContain('fetchpriority="high"')
    })

    it('is the same page for a signed-in customer, whose own numbers the app draws', async () => {
      const { clientId, token } = await signedInClient(db)
      // Proves the token is accepted before the pages are compared. With a token the server
      // rejects, equal pages would say nothing about signed-in customers.
      const own = await post(app, '/api/sign/getSignByClientId', { clientId }, { token })
      expect(own.code).toBe(200)
      const anonymous = await get(SIGN_PAGE)
      const signedIn = await get(SIGN_PAGE, { authorization: `Bearer ${token}` })
      expect(signedIn.body).toBe(anonymous.body)
      expect(signedIn.headers.etag).toBe(anonymous.headers.etag)
    })

    it('escapes the configuration’s texts and follows the configuration as it changes', async () => {
      const hostile = '<img src=x onerror=alert(1)>"\'&'
      // Keeps the configuration as it was, so that the finally block can write back the two fields
      // this case overwrites.
      const [before] = await db.select().from(platConfig).where(eq(platConfig.id, 1))
      try {
        // The hostile text has no # in it, so it stays one entry: first of two in the day points
        // and second of two in the tasks.
        await db
          .update(platConfig)
          .set({ signIntegral: `${hostile}#8`, signTask: `12#${hostile}` })
          .where(eq(platConfig.id, 1))
        const { body } = await get(SIGN_PAGE)
        expect(body).not.toContain(hostile)
        const screen = signScreenOf(body)
        // Entries missing from the list show no points; a malformed one counts 0 on the line, as in the app.
        expect(screen.cards.slice(0, 2)).toEqual([`第1天 ${escapeHtml(hostile)}积分`, '第2天 8积分'])
        // Third in the layout is day 5, which a list of two entries does not reach, so its number
        // is left empty.
        expect(screen.cards[2]).toBe('第5天 积分')
        // The first entry is not a number, so the promised points fall back to 0 instead of
        // showing NaN.
        expect(screen.line).toBe('明日签到可获得0积分')
        // The third task has no entry and keeps its bare plus sign; the hostile second one is
        // drawn, but escaped.
        expect(screen.tasks.map((task) => task.badge)).toEqual(['+12', `+${escapeHtml(hostile)}`, '+'])
      } finally {
        await db
          .update(platConfig)
          .set({ signIntegral: before!.signIntegral, signTask: before!.signTask })
          .where(eq(platConfig.id, 1))
      }
    })
  })

  it('draws the Stores tab, the same for everyone: its frame under the position explanation, for a device without a position given', async () => {
    // Compares the plain request with one carrying a sign-in and a cookie. Whether a position was
    // given is known to the device alone, so the server draws one page and leaves hiding it to a
    // style rule.
    const anonymous = await get('/pages/index/store')
    const signedIn = await get('/pages/index/store', { authorization: 'Bearer some-token', cookie: 'sid=1' })
    expect(anonymous.headers[FIRST_SCREEN_HEADER]).toBe('stores')
    expect(signedIn.body).toBe(anonymous.body)
    expect(signedIn.headers.etag).toBe(anonymous.headers.etag)
    const { body } = anonymous
    expect(drawn(body)).toContain(`data-page="${FIRST_SCREEN_PAGES.stores}" data-unless="locationGranted"`)
    // Hidden on a device that has given its position, and above the app's dialog everywhere else.
    expect(body).toContain('html[data-location-granted] .kvf[data-unless=locationGranted]{display:none}')
    // The drawn explanation has to lie over the app's own dialog while both are in the page, hence
    // the high stacking value.
    expect(body).toContain(`.kvf[data-page="${FIRST_SCREEN_PAGES.stores}"]{z-index:3000`)
    expect(body).toContain('data-first="title">附近店铺<')
    expect(body).toContain('<span>搜索店铺</span>')
    expect(body).toContain('data-first="store-search-button">搜索<')
    expect(body).toContain('<span class="van-loading__text">正在定位...</span>')
    expect(body).toContain(`data-first="dialog-title">${LOCATION_ASK.title}<`)
    expect(body).toContain(`data-first="dialog-message">${LOCATION_ASK.message}<`)
    // Dropping the full match leaves pairs of button kind and label. Comparing them as a list also
    // fixes their order, cancel before continue.
    expect(
      [...body.matchAll(/van-dialog__(cancel|confirm).*?van-button__text">([^<]*)</g)].map((m) => m.slice(1)),
    ).toEqual([
      ['cancel', '取消'],
      ['confirm', '继续'],
    ])
    // Ties the highlighted tab to its picture: the active item itself must hold the current-tab
    // icon of the stores, so an icon elsewhere in the bar does not satisfy the pattern.
    expect(body).toMatch(/van-tabbar-item--active"[^>]*><div [^>]*><img src="\/assets\/store_cur-h4sh.png"/)
    expect(body.match(/van-tabbar-item--active/g)).toHaveLength(1)
  })
})
