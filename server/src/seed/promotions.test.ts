/*
 * Checks the seeded group offers and flash sales through the HTTP API, from listing to ordering.
 * The setup shares one app, database and data directory across the suite. The listing tests follow
 * each picture address from an answer to a file on disk, and the order test feeds a listed offer's
 * own price and goods back into an order. The last test seeds the same database again and compares
 * row counts.
 */
import { access } from 'node:fs/promises'
import path from 'node:path'
import type { GroupGoodItem, GroupOffer, OrderRecord, SeckillOffer } from '@kavanu/contract'
import Big from 'big.js'
import { count } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../test/fixtures'
import { call } from '../../test/goods-fixtures'
import { build, fileResources } from '../../test/helper'
import { orderFields } from '../../test/order-fixtures'
import { groupOffer, groupOfferGood, seckillOffer } from '../db/schema'
import type { Db } from '../db/types'
import { loadSettings } from '../settings'
import { seedDatabase } from './index'

// The demo group offers and flash sales as a customer meets them: listed with pictures that exist,
// buyable at the amounts the app works out from what the server answers, and seeded once.

describe('the demo promotions', () => {
  let app: FastifyInstance
  let db: Db
  let uploads: string
  let dataDir: string

  beforeAll(async () => {
    const resources = await fileResources()
    db = resources.database.db
    dataDir = resources.dataDir
    uploads = path.join(dataDir, 'upload')
    app = await build()
  })

  // Maps a server path back to its file by dropping the /profile/upload/ prefix. `access` rejects
  // when the file is missing, so awaiting this is the whole check and needs no `expect`.
  const pictureExists = (serverPath: string) =>
    access(path.join(uploads, serverPath.replace(/^\/profile\/upload\//, '')))

  it('offers 3 group offers of 2 to 3 goods each, with pictures', async () => {
    // The large page size keeps paging from cutting the list, so the length check counts every
    // offer in this state.
    const offers = (await call<GroupOffer[]>(app, '/api/groupInfo/getList', { state: 3, pageSize: 100 })).data
    expect(offers).toHaveLength(3)
    for (const offer of offers) {
      const items = JSON.parse(offer.goodJson) as GroupGoodItem[]
      expect(items.length).toBeGreaterThanOrEqual(2)
      expect(items.length).toBeLessThanOrEqual(3)
      await pictureExists(offer.img)
      for (const item of items) await pictureExists(item.mainImg)
      // The group price takes something off the bundle's market total, which the app shows struck through.
      expect(new Big(offer.price).lt(items.reduce((sum, item) => sum.plus(item.price), new Big(0)))).toBe(
        true,
      )
    }
  })

  it('has two running flash sales, one ended, and one past its end still marked running', async () => {
    // The answer follows the stored state, not the clock: the sales ending at +72, +30 and -24
    // hours are all marked running, and only the split on `endOf` below tells them apart.
    const running = (await call<SeckillOffer[]>(app, '/api/seckill/getAll', { state: 2 })).data
    const ended = (await call<SeckillOffer[]>(app, '/api/seckill/getList', { state: 3 })).data
    const now = Date.now()
    // `endTime` carries no zone, so it is read as UTC+8; without the offset the result would shift
    // with the time zone of the machine running the test.
    const endOf = (offer: SeckillOffer) => new Date(`${offer.endTime.replace(' ', 'T')}+08:00`).getTime()
    expect(running.filter((offer) => endOf(offer) > now)).toHaveLength(2)
    expect(running.filter((offer) => endOf(offer) <= now)).toHaveLength(1)
    expect(ended).toHaveLength(1)
    for (const offer of [...running, ...ended]) await pictureExists(offer.good!.mainImg)
  })

  it('sells a seeded group offer at the amounts the app works out from its answer', async () => {
    // Whichever offer is listed first will do, because the amounts below are derived from the
    // answer rather than written out.
    const [offer] = (await call<GroupOffer[]>(app, '/api/groupInfo/getList', { state: 3, pageSize: 1 })).data
    const items = JSON.parse(offer!.goodJson) as GroupGoodItem[]
    const oldPrice = items.reduce((sum, item) => sum.plus(item.price), new Big(0))
    const me = await signedInClient(db)
    const lines = items.map((item) => ({
      good: { id: item.goodId, title: item.name, promotionPrice: item.promotionPrice },
      count: 1,
    }))
    // The amount to pay is the market total less the discount. With a total of 130.00 and a group
    // price of 118.00 the discount is 12.00 and 118.00 is paid. Big avoids float errors, and
    // `toFixed(2)` gives the two-decimal strings.
    const fields = orderFields(me.clientId, lines, {
      orderMoney: oldPrice.toFixed(2),
      payMoney: oldPrice.minus(oldPrice.minus(offer!.price)).toFixed(2),
      orderType: 2,
      groupId: String(offer!.id),
    })
    const answer = await call<OrderRecord>(app, '/api/order/create', fields, me.token)
    expect(answer.data).toMatchObject({
      payMoney: offer!.price,
      cuxiaoMoneys: oldPrice.minus(offer!.price).toFixed(2),
    })
  })

  it('adds no offer when seeded again', async () => {
    // Bundle rows are counted as well as offers, so goods attached twice to an existing offer
    // would show up too.
    const counts = async () => [
      (await db.select({ n: count() }).from(groupOffer))[0]!.n,
      (await db.select({ n: count() }).from(groupOfferGood))[0]!.n,
      (await db.select({ n: count() }).from(seckillOffer))[0]!.n,
    ]
    const before = await counts()
    await seedDatabase(db, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }))
    expect(await counts()).toEqual(before)
  })
})
