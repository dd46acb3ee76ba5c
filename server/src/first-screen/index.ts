import { createHash } from 'node:crypto'
import path from 'node:path'
import { SECKILL_STATE } from '@kavanu/contract/constants'
import { FIRST_SCREEN_ATTRIBUTE } from '@kavanu/contract/first-screen'
import { SECKILL_LIST_PAGE_SIZE } from '@kavanu/contract/seckill-status'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/types'
import { builtFile } from '../http/built-file'
import { listCategoriesWithGoods, readCatalogueDerived, readGoodBean } from '../domains/goods/service'
import { listMedia } from '../domains/media/service'
import { listSeckillOffers } from '../domains/seckill/service'
import { getPlatConfig, listMenus } from '../domains/config/service'
import { signList } from '@kavanu/contract/sign-streak'
import type { Settings } from '../settings'
import {
  FIRST_SCREEN_PAGES,
  firstOfPictures,
  pictureAddress,
  renderFirstScreen,
  type FirstScreen,
  type ScreenAssets,
} from './screens'
import { ME_MENU_QUERY } from './me-screen'

export { FIRST_SCREEN_PAGES } from './screens'

// The app's page for the Home tab, the Goods tab, a goods detail and the flash-sale list, with the first screen already
// drawn in it (./screens.ts), so that the customer sees it before the app's code has arrived. The
// page is the built index.html with the screen at its marker; without a build, a marker or the data
// the screen needs, it is the plain page, as for every other page of the app.

/** Where the built index.html takes the drawn screen. */
export const FIRST_SCREEN_MARKER = '<!--first-screen-->'
/** Header of an answer with a drawn screen; the service worker keeps only plain pages as its shell. */
export const FIRST_SCREEN_HEADER = 'x-first-screen'

/** The start bundle's script tag of the built page. */
const START_SCRIPT = /<script type="module" crossorigin src="[^"]+"><\/script>\s*/

/**
 * The built page with `screen` drawn at its marker. The start bundle then runs after the first paint:
 * its script tag goes, and the page's own start script (at the end of its body) asks for it once the
 * drawn screen is on show, as the attribute on `<html>` tells it.
 */
export function withFirstScreen(html: string, screen: string): string {
  return html
    .replace(START_SCRIPT, '')
    .replace(/<html\b/, `<html ${FIRST_SCREEN_ATTRIBUTE}`)
    .replace(FIRST_SCREEN_MARKER, () => screen)
}

/** Banner group of the Home tab's carousel. */
const HOME_BANNERS = 'home_lbt'
/** The tab bar's pictures of a build, from its manifest (source path → built file). */
function assetsOf(manifest: Record<string, { file?: string }>): ScreenAssets {
  return {
    tabIcon: (name) => {
      const file = manifest[`src/static/tabBar/${name}.png`]?.file
      return file ? `/${file}` : undefined
    },
  }
}

/** The data of `page`'s first screen, or undefined where there is none to draw. */
async function screenOf(
  db: Db,
  page: string,
  query: Record<string, unknown>,
  settings: Settings,
): Promise<FirstScreen | undefined> {
  if (page === FIRST_SCREEN_PAGES.home) {
    const banners = await listMedia(db, HOME_BANNERS)
    const first = banners[0]
    return {
      kind: 'home',
      banners: banners.length,
      firstPicture: first && first.fileType !== 'video' ? pictureAddress(first.path) : undefined,
    }
  }
  if (page === FIRST_SCREEN_PAGES.goodsTab) {
    // The strip and the first category's rows, drawn from the same read as the browser's answer and
    // kept until the catalogue changes.
    return readCatalogueDerived(
      db,
      'first-screen:goods-tab',
      async (): Promise<FirstScreen> => {
        const { categorys, goods } = await listCategoriesWithGoods(db, { pid: 0 })
        return { kind: 'goodsTab', categories: categorys, goods: goods[0] ?? [] }
      },
      () => 16 * 1024,
    )
  }
  if (page === FIRST_SCREEN_PAGES.goodInfo) {
    const id = Number(query.id)
    if (!Number.isSafeInteger(id) || id <= 0 || String(query.id) !== String(id)) return undefined
    const { bean } = await readGoodBean(db, id).catch(() => ({ bean: undefined }))
    if (!bean) return undefined
    const pictures = firstOfPictures(bean.imgs)
    return { kind: 'goodInfo', id, pictures: pictures.length, firstPicture: pictureAddress(pictures[0]) }
  }
  if (page === FIRST_SCREEN_PAGES.seckillList) {
    // The page's first call, read as `/api/seckill/getList` answers it; the status lines on the
    // server's clock, which is the one the app reads them on. No running sale: the app draws that.
    const offers = await listSeckillOffers(db, {
      state: SECKILL_STATE.running,
      pageNo: 1,
      pageSize: SECKILL_LIST_PAGE_SIZE,
    })
    return offers.length > 0 ? { kind: 'seckillList', offers, now: Date.now() } : undefined
  }
  if (page === FIRST_SCREEN_PAGES.meTab) {
    // The tab's menu as its call reads it; the rest of the screen is the signed-out device's.
    return { kind: 'meTab', menus: await listMenus(db, { ...ME_MENU_QUERY }) }
  }
  if (page === FIRST_SCREEN_PAGES.sign) {
    // The day points and tasks as the app has them: the platform configuration's answer, read alike.
    const config = await getPlatConfig(db, settings)
    return { kind: 'sign', dayList: signList(config.signIntegral), taskList: signList(config.signTask) }
  }
  // The Stores tab's frame and position explanation: the same for every device without a position given.
  if (page === FIRST_SCREEN_PAGES.stores) return { kind: 'stores' }
  return undefined
}

/** Registers the pages with a drawn first screen, ahead of the app's files. */
export function registerFirstScreen(app: FastifyInstance, settings: Settings) {
  const page = builtFile(path.join(settings.appDist, 'index.html'), (text) => text)
  const assets = builtFile(path.join(settings.appDist, '.vite', 'manifest.json'), (text) =>
    assetsOf(JSON.parse(text) as Record<string, { file?: string }>),
  )

  async function answer(request: FastifyRequest, reply: FastifyReply, pagePath: string) {
    const html = page()
    if (html === undefined) return reply.callNotFound()
    let body = html
    const buildAssets = assets()
    if (html.includes(FIRST_SCREEN_MARKER) && START_SCRIPT.test(html) && buildAssets) {
      try {
        const screen = await screenOf(
          request.server.database.db,
          pagePath,
          request.query as Record<string, unknown>,
          settings,
        )
        if (screen) {
          body = withFirstScreen(html, renderFirstScreen(screen, buildAssets))
          reply.header(FIRST_SCREEN_HEADER, screen.kind)
        }
      } catch (error) {
        // The screen is a head start, never a condition: without it the app draws the page itself.
        request.log.warn({ err: error }, 'first screen not drawn')
      }
    }
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('ETag', etag)
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.send(body)
  }

  for (const [url, pagePath] of [
    ['/', FIRST_SCREEN_PAGES.home],
    [`/${FIRST_SCREEN_PAGES.home}`, FIRST_SCREEN_PAGES.home],
    [`/${FIRST_SCREEN_PAGES.goodsTab}`, FIRST_SCREEN_PAGES.goodsTab],
    [`/${FIRST_SCREEN_PAGES.goodInfo}`, FIRST_SCREEN_PAGES.goodInfo],
    [`/${FIRST_SCREEN_PAGES.seckillList}`, FIRST_SCREEN_PAGES.seckillList],
    [`/${FIRST_SCREEN_PAGES.meTab}`, FIRST_SCREEN_PAGES.meTab],
    [`/${FIRST_SCREEN_PAGES.sign}`, FIRST_SCREEN_PAGES.sign],
    [`/${FIRST_SCREEN_PAGES.stores}`, FIRST_SCREEN_PAGES.stores],
  ] as const) {
    app.get(url, (request, reply) => answer(request, reply, pagePath))
  }
}
