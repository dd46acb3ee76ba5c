/*
 * Exercises the banner list through the built app, while `db` adds rows straight to the table
 * behind it. The first tests check the seeded carousels and follow their links to other endpoints;
 * the later ones insert rows of their own. Those rows are not removed, so each test that inserts
 * uses group names of its own, which keeps the seeded counts true.
 */
import { endpoints, type MediaEntry } from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import type { Db } from '../../db/types'
import { MEDIA_LIMIT } from './service'
import { media } from './tables'

const LIST = '/api/media/getList'

// Page paths a seeded banner may open (the app opens registered pages only).
const linkablePages = new Set([
  '/pagesGood/pages/good/good_info',
  '/pagesGood/pages/xrzx/xrzx_list',
  '/pagesGood/pages/group/group_list',
  '/pagesGood/pages/seckill/seckill_list',
  '/pagesGood/pages/wholesale/wholesale_list',
  '/pagesGood/pages/bargain/bargain_list',
  '/pagesGood/pages/wholesale/wholesale_info',
])

describe('banners', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
  })

  // Requires code 200, showing the server's message when it differs, then parses the data with the
  // contract's response schema. A malformed answer therefore fails any test that lists through
  // this helper.
  const banners = async (type: string) => {
    const answer = await call<MediaEntry[]>(app, LIST, { type })
    expect(answer.code, answer.msg).toBe(200)
    return endpoints[LIST].response.parse(answer.data)
  }

  it.each([
    { type: 'home_lbt', linked: 3, unlinked: 1 },
    { type: 'pf_lbt', linked: 5, unlinked: 0 },
  ])(
    'seeds the $type carousel with $linked linked and $unlinked plain pictures',
    async ({ type, linked, unlinked }) => {
      const list = await banners(type)
      expect(list.every((entry) => entry.type === type && entry.fileType === 'image')).toBe(true)
      expect(list.filter((entry) => entry.jumpState === 1)).toHaveLength(linked)
      expect(list.filter((entry) => entry.jumpState === 0)).toHaveLength(unlinked)
      // `every` is true on an empty list, so for `pf_lbt`, with no plain pictures, the count above
      // is the real check.
      expect(list.filter((entry) => entry.jumpState === 0).every((entry) => entry.jumpPath === '')).toBe(true)
    },
  )

  it('links every seeded banner to a registered page, and goods links to goods on sale', async () => {
    // The seed test above expects 3 linked banners in one group and 5 in the other, so 8 links are
    // walked here.
    const linked = [...(await banners('home_lbt')), ...(await banners('pf_lbt'))].filter(
      (entry) => entry.jumpState === 1,
    )
    for (const entry of linked) {
      // A path without "?" leaves `query` undefined, which URLSearchParams reads as no parameters.
      // A missing `id` then becomes an empty string, and the lookup below has to answer 200 for it
      // or the test fails with the path shown.
      const [page, query] = entry.jumpPath.split('?')
      expect(linkablePages.has(page!), entry.jumpPath).toBe(true)
      if (page === '/pagesGood/pages/good/good_info') {
        const id = new URLSearchParams(query).get('id')
        expect((await call(app, '/api/good/getBean', { id: id ?? '' })).code, entry.jumpPath).toBe(200)
      }
      if (page === '/pagesGood/pages/wholesale/wholesale_info') {
        const id = new URLSearchParams(query).get('id')
        // Wholesale links carry the id of a wholesale offer, not of a good, so they are looked up
        // at a different endpoint.
        expect((await call(app, '/api/acWholesale/getBean', { id: id ?? '' })).code, entry.jumpPath).toBe(200)
      }
    }
  })

  it('lists shown banners of the asked group only, by sort then id', async () => {
    // Insertion order differs from the expected order on purpose: `a.png` goes in third but has
    // the lowest shown sort, 1. `b.png` and `c.png` tie at 5, so only their ids separate them. The
    // hidden row and the other group's row have sort 0 and would come first if either filter were
    // dropped.
    const rows = await db
      .insert(media)
      .values([
        { type: 'test_lbt', path: '/profile/upload/b.png', sort: 5 },
        { type: 'test_lbt', path: '/profile/upload/c.png', sort: 5, jumpState: 1, jumpPath: '/x' },
        { type: 'test_lbt', path: '/profile/upload/a.png', sort: 1, fileType: 'video' },
        { type: 'test_lbt', path: '/profile/upload/hidden.png', sort: 0, state: 0 },
        { type: 'other_lbt', path: '/profile/upload/other.png', sort: 0 },
      ])
      .returning()
    const list = await banners('test_lbt')
    expect(list.map((entry) => entry.path)).toEqual([
      '/profile/upload/a.png',
      '/profile/upload/b.png',
      '/profile/upload/c.png',
    ])
    // `rows[2]` is `a.png`, the third row inserted. The whole entry is compared, so the column
    // defaults for `jumpState` and `jumpPath` are checked too.
    expect(list[0]).toEqual({
      id: rows[2]!.id,
      type: 'test_lbt',
      path: '/profile/upload/a.png',
      fileType: 'video',
      jumpState: 0,
      jumpPath: '',
      sort: 1,
    })
  })

  it(`answers at most ${MEDIA_LIMIT} banners`, async () => {
    // 20 + 3 = 23 rows go in, so the list is cut by the limit and not by a lack of rows.
    await db
      .insert(media)
      .values(Array.from({ length: MEDIA_LIMIT + 3 }, (_, i) => ({ type: 'many_lbt', path: `/p/${i}.png` })))
    expect(await banners('many_lbt')).toHaveLength(MEDIA_LIMIT)
  })

  it.each([{ type: '' }, { type: 'no_such_group' }])(
    'answers an empty list for group "$type"',
    async ({ type }) => {
      expect(await banners(type)).toEqual([])
    },
  )

  it('refuses a request without a group', async () => {
    // Uses `call` directly because `banners` insists on code 200. A missing group is an error,
    // while an unknown one just gives an empty list.
    expect(await call(app, LIST, {})).toMatchObject({ code: 400, kind: 'FIELD_INVALID' })
  })
})
