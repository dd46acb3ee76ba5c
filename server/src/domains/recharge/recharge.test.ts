/*
 * Drives balance recharges end to end through the HTTP routes: list tiers, open a recharge,
 * request payment, report, confirm, then read balance and state back from the database. One app
 * and one database are built before the tests and shared by them, so each test signs in its own
 * client and balances cannot mix. A recharge must be opened before a payment is requested for it,
 * and a payment requested before it can be reported or confirmed.
 */
import {
  PAY_STATE,
  RECHARGE_STATE,
  endpoints,
  type RechargeRecord,
  type RechargeTier,
} from '@kavanu/contract'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInClient } from '../../../test/fixtures'
import { call } from '../../../test/goods-fixtures'
import { build, fileResources } from '../../../test/helper'
import { balanceOf, giveBalance } from '../../../test/order-fixtures'
import { confirmPay, openPayment, reportPay, requestPay } from '../../../test/pay-fixtures'
import type { Db } from '../../db/types'
import { rechargeRecord, rechargeTier } from './tables'

const TIERS = '/api/recharge/getList'
const ADD = '/api/rechargeRecord/add'

type Signed = { clientId: number; token: string }

describe('balance recharge', () => {
  let app: FastifyInstance
  let db: Db

  beforeAll(async () => {
    app = await build()
    db = (await fileResources()).database.db
    // Its amounts add up correctly, so state 0 alone must keep it out of the list and make a
    // recharge of it fail.
    await db.insert(rechargeTier).values({ money: '300.00', sendMoney: '30.00', state: 0 })
  })

  const open = (me: Signed, payMoney: string, updateMoney: string) =>
    call<RechargeRecord>(app, ADD, { payMoney, updateMoney, clientId: me.clientId }, me.token)
  // With busType "recharge" the payment request looks up its orderId among the recharge records,
  // so the tests pass the recharge's id there.
  const recharge = { busType: 'recharge', title: '用户充值', payType: 'aliPay' }
  const stateOf = async (id: number) =>
    (
      await db.select({ state: rechargeRecord.state }).from(rechargeRecord).where(eq(rechargeRecord.id, id))
    )[0]!.state

  /** A client with 5.00 on the balance and an open recharge of the 100 + 10 tier. */
  const openRecharge = async () => {
    const me = await signedInClient(db)
    // Starting above zero shows that a credit adds to the balance: 5.00 + 110.00 gives 115.00,
    // where overwriting would give 110.00.
    await giveBalance(db, me.clientId, '5.00')
    const answer = await open(me, '100', '110.00')
    expect(answer.code, answer.msg).toBe(200)
    return { me, record: answer.data }
  }

  it('lists the tiers on offer, cheapest first, to visitors too', async () => {
    const answer = await call<RechargeTier[]>(app, TIERS, { state: 1, pageNo: 1, pageSize: 100 })
    expect(answer.code, answer.msg).toBe(200)
    const tiers = endpoints[TIERS].response.parse(answer.data)
    // The four tiers are not inserted here and must already be in the database. Exact equality
    // also proves the 300.00 tier is left out.
    expect(tiers.map(({ money, sendMoney }) => [money, sendMoney])).toEqual([
      ['100.00', '10.00'],
      ['200.00', '30.00'],
      ['500.00', '100.00'],
      ['1000.00', '250.00'],
    ])
  })

  it('opens a recharge of a tier, waiting for payment, and credits nothing yet', async () => {
    const { me, record } = await openRecharge()
    // The strict parse fails on a field the contract does not declare. The amount was sent as
    // "100" and comes back as "100.00" because the tier's stored amount is recorded.
    expect(endpoints[ADD].response.strict().parse(record)).toMatchObject({
      payMoney: '100.00',
      sendMoney: '10.00',
      updateMoney: '110.00',
      state: RECHARGE_STATE.waiting,
      payTime: '',
    })
    expect(record.orderNum).toMatch(/^R\d{20,}$/)
    expect(await balanceOf(db, me.clientId)).toBe('5.00')
  })

  // The amount must match a tier on offer and updateMoney must equal amount plus bonus: 100 needs
  // 110.00, not 120.00, and 200 needs 230.00, not 200.00.
  it.each([
    { name: 'an amount no tier has', payMoney: '150', updateMoney: '165.00' },
    { name: 'a bonus the tier does not give', payMoney: '100', updateMoney: '120.00' },
    { name: 'no bonus', payMoney: '200.00', updateMoney: '200.00' },
    { name: 'a withdrawn tier', payMoney: '300', updateMoney: '330.00' },
  ])('refuses $name', async ({ payMoney, updateMoney }) => {
    const me = await signedInClient(db)
    expect(await open(me, payMoney, updateMoney)).toMatchObject({
      code: 409,
      kind: 'RECHARGE_TIER_NOT_FOUND',
    })
    // The refusal comes before the insert, so no recharge row may remain.
    expect(await db.select().from(rechargeRecord).where(eq(rechargeRecord.clientId, me.clientId))).toEqual([])
  })

  it('refuses a store account', async () => {
    const store = await signedInClient(db, { type: 1 })
    // The amounts fit a real tier, so only the account type can cause this refusal.
    expect(await open(store, '100', '110.00')).toMatchObject({ code: 403, msg: '商家不允许充值' })
  })

  it('credits the balance only on the provider’s confirmation, never on the app’s report alone', async () => {
    const { me, record } = await openRecharge()
    const answer = await requestPay(app, me, record.id, { ...recharge, payMoney: record.payMoney })
    expect(answer).toMatchObject({
      code: 200,
      data: { busType: 'recharge', payType: 'aliPay', payMoney: '100.00' },
    })
    const payId = answer.data.payId
    expect(await reportPay(app, me, payId, record.id, 1)).toMatchObject({ kind: 'PAY_NOT_CONFIRMED' })
    expect(await balanceOf(db, me.clientId)).toBe('5.00')
    expect(await stateOf(record.id)).toBe(RECHARGE_STATE.waiting)

    expect(await confirmPay(app, payId)).toMatchObject({ data: { state: PAY_STATE.paid } })
    // The credit is updateMoney, bonus included: 5.00 + 110.00.
    expect(await balanceOf(db, me.clientId)).toBe('115.00')
    expect(await stateOf(record.id)).toBe(RECHARGE_STATE.credited)
    expect(await reportPay(app, me, payId, record.id, 1)).toMatchObject({ code: 200 })
  })

  it('credits once when confirmed again, through another attempt, or many times at once', async () => {
    const { me, record } = await openRecharge()
    const first = await openPayment(app, me, record.id, recharge)
    // Both attempts are opened before either is confirmed, since a credited recharge refuses new
    // payment requests.
    const second = await openPayment(app, me, record.id, recharge)
    // Simultaneous confirmations compete for the recharge's row lock; whichever comes after the
    // first finds it no longer waiting and credits nothing.
    const answers = await Promise.all([...Array(10)].map(() => confirmPay(app, first)))
    expect(answers.map((answer) => answer.data.state)).toEqual(answers.map(() => PAY_STATE.paid))
    // The second attempt's money has no recharge left to pay for, so it becomes due back;
    // crediting it too would give 225.00.
    expect(await confirmPay(app, second)).toMatchObject({ data: { state: PAY_STATE.refundDue } })
    expect(await balanceOf(db, me.clientId)).toBe('115.00')
    expect(await requestPay(app, me, record.id, recharge)).toMatchObject({ kind: 'RECHARGE_ALREADY_PAID' })
  })

  it('credits a client that had no money row yet', async () => {
    const me = await signedInClient(db)
    // No starting balance is given here, so the credit has to work without an existing row to add
    // to.
    const { data: record } = await open(me, '500', '600.00')
    await confirmPay(app, await openPayment(app, me, record.id, recharge))
    expect(await balanceOf(db, me.clientId)).toBe('600.00')
  })

  it('refuses to pay another client’s recharge', async () => {
    const { record } = await openRecharge()
    const other = await signedInClient(db)
    // The lookup matches id and client together, so another client's recharge is answered like one
    // that does not exist.
    expect(await requestPay(app, other, record.id, recharge)).toMatchObject({
      code: 404,
      kind: 'RECHARGE_NOT_FOUND',
    })
  })
})
