/*
 * Checks the platform configuration and menu endpoints against the seeded data, and the seed
 * itself against the pages and icon files the app needs. Requests go through `post` without a
 * token, while edits go straight to the tables through `db`. The cases share one database, so
 * those that write put it back afterwards: the configuration row is reset to its defaults and menu
 * entries added by hand are deleted. Those entries go into group 7, apart from the seeded groups 0
 * and 1.
 */
import { access } from 'node:fs/promises'
import path from 'node:path'
import { endpoints, type MenuEntry, type PlatConfig } from '@kavanu/contract'
import { eq, inArray } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { build, fileResources, post } from '../../../test/helper'
import { seedAssets } from '../../seed'
import type { Db } from '../../db/types'
import { homeMenus, meMenus } from '../../seed/menus'
import { defaultPlatConfig } from '../../seed/config'
import { appMenu, platConfig } from './tables'

const PLAT_CONFIG = '/api/appConfig/platConfig'
const MENU_LIST = '/api/appMenu/getList'

// The app opens a menu path only when it is one of its registered pages.
const registeredPages = new Set([
  'pages/login/xieyi_list',
  'pagesGood/pages/group/group_list',
  'pagesGood/pages/seckill/seckill_list',
  'pagesGood/pages/xrzx/xrzx_list',
  'pagesGood/pages/wholesale/wholesale_list',
  'pagesGood/pages/bargain/bargain_list',
  'pagesGood/pages/shop/apply_shop',
  'pagesGood/pages/collect/collect_good_list',
  'pagesGood/pages/collect/collect_shop_list',
  'pagesGood/pages/browse/browse_list',
  'pagesGood/pages/video/video_list',
  'pagesGood/pages/video/video_my',
  'pagesMarket/pages/me/user_info',
  'pagesMarket/pages/me/address',
  'pagesMarket/pages/me/user_medal',
  'pagesMarket/pages/coupon/coupon_get',
  'pagesMarket/pages/sign/sign',
  'pagesMarket/pages/integral/integral_list',
  'pagesMarket/pages/activity/lucky',
  'pagesMarket/pages/activity/luck_record',
  'pagesMarket/pages/recharge/index',
  'pagesMarket/pages/me/user_spread_user',
  'pagesMarket/pages/me/user_spread_code',
  'pagesMarket/pages/me/user_promoter_list',
  'pagesMarket/pages/me/user_spread_money',
  'pagesMarket/pages/me/user_promoter_order',
  'pagesMarket/pages/me/user_promoter_rank',
  'pagesMarket/pages/me/user_commission_rank',
  'pagesMarket/pages/me/user_commission_out_apply',
  'pagesMarket/pages/me/user_commission_out_list',
  'pagesMarket/pages/customer/customer',
])

// Pages that nothing but a Me-tab menu entry opens.
const reachedOnlyByMenu = [
  '/pagesMarket/pages/me/user_info',
  '/pages/login/xieyi_list',
  '/pagesMarket/pages/sign/sign',
  '/pagesMarket/pages/activity/lucky',
  '/pagesMarket/pages/activity/luck_record',
  '/pagesMarket/pages/me/user_medal',
  '/pagesMarket/pages/recharge/index',
  '/pagesMarket/pages/coupon/coupon_get',
  '/pagesMarket/pages/customer/customer',
  '/pagesGood/pages/collect/collect_good_list',
  '/pagesGood/pages/collect/collect_shop_list',
  '/pagesGood/pages/browse/browse_list',
  '/pagesMarket/pages/me/user_spread_code',
  '/pagesMarket/pages/me/user_spread_user',
  '/pagesMarket/pages/me/user_spread_money',
  '/pagesMarket/pages/me/user_promoter_list',
  '/pagesMarket/pages/me/user_promoter_order',
  '/pagesMarket/pages/me/user_promoter_rank',
  '/pagesMarket/pages/me/user_commission_rank',
  '/pagesGood/pages/shop/apply_shop',
]

describe('app configuration and menus', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    // Both values reach the answer through the settings, not the table; '0' is expected to come
    // out as `sandbox: false`.
    app = await build({ env: { SERVICE_HOTLINE: '4001234567', SANDBOX: '0' } })
    db = (await fileResources()).database.db
  })

  describe('platform configuration', () => {
    // There is a single shared row, so an edit left in place would break the exact comparison with
    // the seeded values.
    afterEach(async () => {
      await db.update(platConfig).set(defaultPlatConfig).where(eq(platConfig.id, 1))
    })

    it('answers the seeded record in the contract’s shape, with the deployment’s hotline', async () => {
      const answer = await post<PlatConfig>(app, PLAT_CONFIG, { openId: '' })
      expect(answer.code).toBe(200)
      expect(endpoints[PLAT_CONFIG].response.parse(answer.data)).toEqual({
        version: 20,
        deliveryType: '',
        signIntegral: '5#5#10#10#15#15#20',
        signTask: '10#30#50',
        addressType: '1',
        addressStreet: '1',
        addressParticle: '3',
        serviceHotline: '4001234567',
        sandbox: false,
      })
    })

    it('gives seven day points and three task points for the sign-in page', async () => {
      const { data } = await post<PlatConfig>(app, PLAT_CONFIG)
      const days = data.signIntegral.split('#').map(Number)
      const tasks = data.signTask.split('#').map(Number)
      expect(days).toHaveLength(7)
      expect(tasks).toHaveLength(3)
      // An empty part, as in '5##10', becomes 0 and fails the second test; a part that is not a
      // number becomes NaN and fails the first.
      expect([...days, ...tasks].every((points) => Number.isInteger(points) && points > 0)).toBe(true)
    })

    it('reflects an edit of the row at the next call', async () => {
      // No condition is needed, because the table's check allows only the row with id 1.
      await db.update(platConfig).set({ version: 21, deliveryType: 'daodian', addressType: '0' })
      // The select is a prepared statement, but it runs again for each request, so the new values
      // show without a restart.
      const { data } = await post<PlatConfig>(app, PLAT_CONFIG)
      expect(data).toMatchObject({ version: 21, deliveryType: 'daodian', addressType: '0' })
    })
  })

  describe('menus', () => {
    const list = async (fields: Record<string, number>) => {
      const answer = await post<MenuEntry[]>(app, MENU_LIST, fields)
      expect(answer.code).toBe(200)
      return endpoints[MENU_LIST].response.parse(answer.data)
    }

    it.each([
      { group: 0, seeded: meMenus },
      { group: 1, seeded: homeMenus },
    ])('lists group $group in seed order as the app asks for it', async ({ group, seeded }) => {
      // A page size of 100 is meant to hold the whole group; a larger seeded group would be cut
      // off and fail the title comparison.
      const entries = await list({ state: 1, pageNo: 1, pageSize: 100, mGroup: group })
      expect(entries.map((entry) => entry.title)).toEqual(seeded.map((menu) => menu.title))
      expect(entries.every((entry) => entry.mGroup === group && entry.state === 1)).toBe(true)
    })

    it('seeds only registered page paths, a subscription entry without one, and 8 to 10 Home shortcuts', async () => {
      const all = await list({ pageSize: 100 })
      const pages = all.filter((entry) => entry.type !== 3)
      // Stored paths begin with a slash and the registered names do not, so it is removed before
      // the lookup. Filtering down to an empty list makes a failure print the offending entries.
      expect(pages.filter((entry) => !registeredPages.has(entry.path.replace(/^\//, '')))).toEqual([])
      // Checked separately, because a path without the slash would pass the lookup above
      // unchanged.
      expect(pages.every((entry) => entry.path.startsWith('/'))).toBe(true)
      expect(all.filter((entry) => entry.type === 3)).toMatchObject([{ title: '消息订阅', mGroup: 0 }])
      const home = all.filter((entry) => entry.mGroup === 1)
      expect(home.length).toBeGreaterThanOrEqual(8)
      expect(home.length).toBeLessThanOrEqual(10)
    })

    it('has a Me-tab entry for every page reached only by the menu', async () => {
      const paths = new Set((await list({ mGroup: 0, pageSize: 100 })).map((entry) => entry.path))
      expect(reachedOnlyByMenu.filter((page) => !paths.has(page))).toEqual([])
    })

    it('ships an icon picture for every entry, served where the entry says', async () => {
      for (const entry of await list({ pageSize: 100 })) {
        // The rest of the icon path doubles as the file's place in the seed assets:
        // '/profile/upload/a/b.svg' is looked up as 'a/b.svg'.
        const relative = entry.icon.replace(/^\/profile\/upload\//, '')
        await expect(access(path.join(seedAssets, relative))).resolves.toBeUndefined()
        // The file existing in the seed assets does not prove it is served, so the icon is also
        // requested from the app.
        const served = await app.inject({ method: 'GET', url: entry.icon })
        expect(served.statusCode, entry.icon).toBe(200)
      }
    })

    it('pages through a group without gaps or repeats', async () => {
      const whole = await list({ mGroup: 0, pageSize: 100 })
      const pages = await Promise.all([1, 2, 3, 4].map((pageNo) => list({ mGroup: 0, pageNo, pageSize: 8 })))
      // Four pages of 8 start at offsets 0, 8, 16 and 24, so the group must hold 24 to 32 entries.
      // With 30 the lengths are 8, 8, 8 and 6; beyond 32 the last page stays at 8 and this fails.
      expect(pages.map((page) => page.length)).toEqual([8, 8, 8, whole.length - 24])
      expect(pages.flat()).toEqual(whole)
      // A page far past the end, here offset 490, is an empty list and not an error.
      expect(await list({ mGroup: 0, pageNo: 50, pageSize: 10 })).toEqual([])
    })

    describe('with entries added by hand', () => {
      const added: number[] = []
      afterEach(async () => {
        // `splice(0)` returns the collected ids and empties the array in one step, so the next
        // case starts with none.
        await db.delete(appMenu).where(inArray(appMenu.id, added.splice(0)))
      })

      const add = async (values: Partial<typeof appMenu.$inferInsert>) => {
        const [row] = await db
          .insert(appMenu)
          .values({ title: 'x', mGroup: 7, ...values })
          .returning({ id: appMenu.id })
        added.push(row!.id)
        return row!.id
      }

      it('orders by sort, then by id for equal sorts', async () => {
        // The entry that should come first is inserted last and has the highest id, so ordering by
        // id alone would give b, c, a.
        const second = await add({ title: 'b', sort: 5 })
        const third = await add({ title: 'c', sort: 5 })
        const first = await add({ title: 'a', sort: 1 })
        const entries = await list({ mGroup: 7 })
        expect(entries.map((entry) => entry.id)).toEqual([first, second, third])
      })

      it('filters by state only when a state is asked for', async () => {
        const shown = await add({ state: 1 })
        const hidden = await add({ state: 0 })
        const ids = async (fields: Record<string, number>) =>
          (await list({ mGroup: 7, ...fields })).map((e) => e.id)
        expect(await ids({ state: 1 })).toEqual([shown])
        expect(await ids({ state: 0 })).toEqual([hidden])
        // Both entries have the default sort 0, so the id decides and they come back in the order
        // of insertion.
        expect(await ids({})).toEqual([shown, hidden])
      })
    })
  })
})
