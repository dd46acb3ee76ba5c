import Big from 'big.js'
import { desc, eq, isNotNull, sql } from 'drizzle-orm'
import {
  balanceLedger,
  client,
  clientData,
  commission,
  good,
  order,
  orderHold,
  orderLine,
  payRecord,
  withdrawal,
} from '../db/schema'
import type { Db } from '../db/types'

// A referral tree of demo customers, so the distribution pages are full on a first start. Signing
// in with the number of the demo sharer (DEMO_SHARER_MOBILE, with the sandbox's SMS code) shows its
// fans, the orders placed through its share in every state, its commissions pending, settled and
// frozen, and its withdrawals applied for, paid out and refused; four more sharers fill the two
// rankings. The money adds up as the server's own moves would leave it: each settled commission is
// a credit of the balance ledger, each withdrawal a debit (and a refused one its return), the
// balance is their sum and `balanceOut` what was paid out. The tree is written once, when the demo
// sharer is not there yet; a paid order has its confirmed payment, as every paid order does.

/** The number the demo sharer signs in with. */
export const DEMO_SHARER_MOBILE = '13700000001'

/** The share of the demo commissions (the server's default rate). */
const RATE = '0.05'

const DAY_MS = 24 * 60 * 60 * 1000

interface SeedSharer {
  key: string
  nickName: string
  fans: string[]
}

/** Sharers, most fans first; the first is the demo sharer. */
const sharers: SeedSharer[] = [
  { key: '01', nickName: '推广达人', fans: ['小明', '小红', '阿强', '丽丽', '大伟', '小芳'] },
  { key: '11', nickName: '王老板', fans: ['老周', '晓东', '佳佳', '阿飞'] },
  { key: '12', nickName: '李姐', fans: ['小雨', '明明', '婷婷'] },
  { key: '13', nickName: '张师傅', fans: ['大山', '小吴'] },
  { key: '14', nickName: '陈小姐', fans: ['阿豪'] },
]

interface SeedOrder {
  /** Index of the sharer and of its fan who bought. */
  sharer: number
  fan: number
  state: number
  /** Index into the goods picked below, with the pieces. */
  lines: Array<[number, number]>
  /** Days before the seed the order was placed. */
  daysAgo: number
  /** The commission's state, for a paid order. */
  commission?: 1 | 2 | 3
}

const orders: SeedOrder[] = [
  { sharer: 0, fan: 0, state: 1, lines: [[0, 1]], daysAgo: 0 },
  { sharer: 0, fan: 1, state: 2, lines: [[1, 2]], daysAgo: 1, commission: 1 },
  {
    sharer: 0,
    fan: 2,
    state: 3,
    lines: [
      [2, 1],
      [3, 2],
    ],
    daysAgo: 1,
    commission: 2,
  },
  { sharer: 0, fan: 3, state: 7, lines: [[4, 3]], daysAgo: 3, commission: 2 },
  { sharer: 0, fan: 4, state: 3, lines: [[5, 1]], daysAgo: 4, commission: 2 },
  { sharer: 0, fan: 5, state: 5, lines: [[6, 1]], daysAgo: 5, commission: 3 },
  { sharer: 0, fan: 0, state: 6, lines: [[7, 2]], daysAgo: 6, commission: 3 },
  { sharer: 0, fan: 1, state: 4, lines: [[0, 1]], daysAgo: 2 },
  { sharer: 0, fan: 2, state: 0, lines: [[1, 1]], daysAgo: 2 },
  { sharer: 1, fan: 0, state: 3, lines: [[3, 4]], daysAgo: 2, commission: 2 },
  { sharer: 1, fan: 1, state: 2, lines: [[5, 2]], daysAgo: 1, commission: 1 },
  { sharer: 2, fan: 0, state: 3, lines: [[2, 2]], daysAgo: 3, commission: 2 },
  { sharer: 3, fan: 0, state: 2, lines: [[4, 1]], daysAgo: 1, commission: 1 },
  { sharer: 4, fan: 0, state: 3, lines: [[6, 1]], daysAgo: 2, commission: 2 },
]

/** The demo sharer's withdrawals: the share of its credited commissions each asked for, state, days ago. */
const withdrawals: Array<{ share: string; state: 1 | 2 | 3; daysAgo: number; last4: string }> = [
  { share: '0.4', state: 2, daysAgo: 6, last4: '7890' },
  { share: '0.1', state: 3, daysAgo: 4, last4: '7890' },
  { share: '0.2', state: 1, daysAgo: 0, last4: '7890' },
]

const PAID_STATES = new Set([2, 3, 5, 6, 7])

const mobileOf = (sharer: number, fan?: number) =>
  fan === undefined
    ? `137000000${sharers[sharer]!.key}`
    : `1370001${sharers[sharer]!.key}${String(fan).padStart(2, '0')}`

/** Adds the referral tree when its demo sharer is missing. */
export async function seedDistributionRows(tx: Db, now: Date = new Date()) {
  const [present] = await tx
    .select({ id: client.id })
    .from(client)
    .where(eq(client.loginMobile, DEMO_SHARER_MOBILE))
  if (present) return
  const picked = await tx
    .select({ id: good.id, title: good.title, mainImg: good.mainImg, price: good.promotionPrice })
    .from(good)
    .where(isNotNull(good.seedKey))
    .orderBy(desc(good.promotionPrice), desc(good.id))
    .limit(8)
  if (picked.length < 8) return
  const ago = (days: number, minutes = 0) => new Date(now.getTime() - days * DAY_MS - minutes * 60_000)

  const sharerIds: number[] = []
  const fanIds: number[][] = []
  for (const [index, sharer] of sharers.entries()) {
    const mobile = mobileOf(index)
    const [row] = await tx
      .insert(client)
      .values({ nickName: sharer.nickName, mobile, loginMobile: mobile, createTime: ago(40) })
      .returning({ id: client.id })
    sharerIds.push(row!.id)
    await tx.insert(clientData).values({ clientId: row!.id })
    const fans = await tx
      .insert(client)
      .values(
        sharer.fans.map((nickName, fan) => ({
          nickName,
          mobile: mobileOf(index, fan),
          loginMobile: mobileOf(index, fan),
          shareUserId: row!.id,
          // Within the month, a few hours apart, so the ranking of this month is full too.
          createTime: ago(0, (index * 10 + fan + 1) * 97),
        })),
      )
      .returning({ id: client.id })
    fanIds.push(fans.map((fan) => fan.id))
    await tx.insert(clientData).values(fans.map((fan) => ({ clientId: fan.id })))
  }

  const credited = new Map<number, Big>()
  for (const [index, seed] of orders.entries()) {
    const buyer = fanIds[seed.sharer]![seed.fan]!
    const referrer = sharerIds[seed.sharer]!
    const lines = seed.lines.map(([at, count]) => ({ goods: picked[at]!, count }))
    const total = lines
      .reduce((sum, { goods, count }) => sum.plus(new Big(goods.price).times(count)), new Big(0))
      .toFixed(2)
    const placed = ago(seed.daysAgo, 30 + index * 7)
    const paid = PAID_STATES.has(seed.state)
    const [row] = await tx
      .insert(order)
      .values({
        orderNum: `DS${placed.toISOString().slice(0, 10).replace(/-/g, '')}${String(index + 1).padStart(4, '0')}`,
        clientId: buyer,
        state: seed.state,
        orderContent: JSON.stringify(
          lines.map(({ goods, count }) => ({
            id: goods.id,
            title: goods.title,
            mainImg: goods.mainImg,
            promotionPrice: goods.price,
            count,
          })),
        ),
        orderMoney: total,
        payMoney: total,
        shareUserId: referrer,
        username: sharers[seed.sharer]!.fans[seed.fan]!,
        mobile: mobileOf(seed.sharer, seed.fan),
        address: '山东省,济南市,历下区泉城路1号',
        payType: paid ? 'wxPay' : null,
        createTime: placed,
        payTime: paid ? new Date(placed.getTime() + 60_000) : null,
        endTime: [0, 3, 5, 6, 7].includes(seed.state) ? new Date(placed.getTime() + DAY_MS / 2) : null,
        invalidTime:
          seed.state === 1 ? new Date(now.getTime() + 30 * 60_000) : new Date(placed.getTime() + 30 * 60_000),
      })
      .returning()
    const written = row!
    await tx.insert(orderLine).values(
      lines.map(({ goods, count }) => ({
        orderId: written.id,
        goodId: goods.id,
        title: goods.title,
        count,
        price: goods.price,
      })),
    )
    if (seed.state === 1) {
      const pieces = lines.reduce((sum, line) => sum + line.count, 0)
      await tx
        .insert(orderHold)
        .values({ clientId: buyer, orders: 1, pieces })
        .onConflictDoUpdate({
          target: orderHold.clientId,
          set: { orders: sql`${orderHold.orders} + 1`, pieces: sql`${orderHold.pieces} + ${pieces}` },
        })
    }
    if (!paid) continue
    await tx.insert(payRecord).values({
      clientId: buyer,
      busType: 'good',
      orderId: written.id,
      channel: 'wxPay',
      outTradeNo: `DSW${written.orderNum}`,
      title: '购买商品',
      payMoney: total,
      state: 1,
      confirmTime: written.payTime,
      createTime: written.payTime!,
    })
    const state = seed.commission ?? 1
    const preMoney = new Big(total).times(RATE).round(2, Big.roundHalfUp).toFixed(2)
    const [made] = await tx
      .insert(commission)
      .values({
        clientId: referrer,
        orderId: written.id,
        orderNum: written.orderNum,
        orderTime: placed,
        money: total,
        rate: RATE,
        preMoney,
        earnMoney: state === 2 ? preMoney : '0',
        state,
        createTime: written.payTime!,
        endTime: state === 1 ? null : written.endTime,
      })
      .returning({ id: commission.id })
    if (state === 2 && new Big(preMoney).gt(0)) {
      await tx.insert(balanceLedger).values({
        clientId: referrer,
        amount: preMoney,
        source: 'commission',
        sourceId: made!.id,
        createTime: written.endTime!,
      })
      credited.set(referrer, (credited.get(referrer) ?? new Big(0)).plus(preMoney))
    }
  }

  const demo = sharerIds[0]!
  let balanceOut = new Big(0)
  let held = new Big(0)
  const earned = credited.get(demo) ?? new Big(0)
  for (const seed of withdrawals) {
    const money = earned.times(seed.share).round(2, Big.roundDown).toFixed(2)
    if (new Big(money).lte(0)) continue
    const [row] = await tx
      .insert(withdrawal)
      .values({
        clientId: demo,
        money,
        bankName: '招商银行',
        bankNoLast4: seed.last4,
        userName: '推广达人',
        state: seed.state,
        createTime: ago(seed.daysAgo),
        endTime: seed.state === 1 ? null : ago(seed.daysAgo - 1),
      })
      .returning({ id: withdrawal.id })
    await tx.insert(balanceLedger).values({
      clientId: demo,
      amount: new Big(money).neg().toFixed(2),
      source: 'withdrawal',
      sourceId: row!.id,
      createTime: ago(seed.daysAgo),
    })
    if (seed.state === 3) {
      await tx.insert(balanceLedger).values({
        clientId: demo,
        amount: money,
        source: 'withdrawal-return',
        sourceId: row!.id,
        createTime: ago(seed.daysAgo - 1),
      })
    } else {
      held = held.plus(money)
      if (seed.state === 2) balanceOut = balanceOut.plus(money)
    }
  }
  for (const [clientId, sum] of credited) {
    const balance = clientId === demo ? sum.minus(held) : sum
    await tx
      .update(clientData)
      .set({ balance: balance.toFixed(2), balanceOut: clientId === demo ? balanceOut.toFixed(2) : '0' })
      .where(eq(clientData.clientId, clientId))
  }
}
