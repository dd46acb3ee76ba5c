import Big from 'big.js'
import { sql, type SQL } from 'drizzle-orm'
import { rowsOf } from '../src/db/raw'
import type { Db } from '../src/db/types'

// What must stay true of the stored money, stock, payments and coupons whatever the requests did,
// read back from the tables themselves. A suite takes a baseline before its requests and checks
// against it afterwards; the crash runner checks after every restart.
//
// Each rule is one SQL statement answering the rows that break it, so a rule for a table added later
// (a balance ledger, a points ledger, a group slot) is one more entry in `rules` below.

/** The figures the rules compare against, read before the requests. */
export interface Baseline {
  /** Money that stayed within the platform, less what recharges brought in (see `moneyHeld`). */
  money: string
  /** Per goods id: stock plus the pieces of live orders, which no request may change. */
  pieces: Map<number, number>
  /**
   * What already broke a rule before the requests: rows a fixture wrote straight into a table (a
   * coupon marked used with no order, say). Only what the requests broke is reported.
   */
  known: Set<string>
}

/** The outcome of one check: how many rules were checked and what broke them. */
export interface InvariantReport {
  checks: number
  violations: string[]
}

// Orders closed unpaid (0) or cancelled (4) gave their stock back; every other order holds its pieces.
const RELEASED = sql.raw('(0, 4)')
const PAID = sql.raw('(2, 3, 5, 6, 7)')

// Balances + withdrawn + paid out of balances − credited recharges: every balance change is one of
// those, so the figure never moves. A balance paid in is recorded as a paid balance payment record.
const moneyHeld = sql`
  select (
    (select coalesce(sum(balance + balance_out), 0) from client_data)
    + (select coalesce(sum(pay_money), 0) from pay_record where channel = 'balance' and state = 1)
    - (select coalesce(sum(update_money), 0) from recharge_record where state = 1)
  )::text as money`

const piecesHeld = sql`
  select good.id, good.stock + coalesce((
    select sum(order_line.count) from order_line join "order" on "order".id = order_line.order_id
    where order_line.good_id = good.id and "order".state not in ${RELEASED}
  ), 0)::int as pieces
  from good`

/** Reads the figures the money and stock rules compare against. */
export async function takeBaseline(db: Db): Promise<Baseline> {
  const [{ money }] = rowsOf<{ money: string }>(await db.execute(moneyHeld)) as [{ money: string }]
  const pieces = new Map(
    rowsOf<{ id: number; pieces: number }>(await db.execute(piecesHeld)).map((row) => [row.id, row.pieces]),
  )
  return { money, pieces, known: new Set((await brokenRules(db)).violations) }
}

/** A rule: its name and a statement answering one `problem` text per row that breaks it. */
interface Rule {
  name: string
  broken: SQL
}

const rules: Rule[] = [
  {
    name: 'stock is never negative',
    broken: sql`select 'good ' || id || ' stock ' || stock as problem from good where stock < 0`,
  },
  {
    name: 'an order has lines',
    broken: sql`select 'order ' || id || ' has no lines' as problem from "order" o
      where not exists (select 1 from order_line where order_id = o.id)`,
  },
  {
    name: 'a line has its order',
    broken: sql`select 'line ' || id || ' of missing order ' || order_id as problem from order_line l
      where not exists (select 1 from "order" where id = l.order_id)`,
  },
  {
    name: 'a payment record has what it pays',
    broken: sql`select 'payment ' || id || ' pays nothing stored' as problem from pay_record p
      where (bus_type = 'good' and not exists (select 1 from "order" where id = p.order_id))
         or (bus_type = 'recharge' and not exists (select 1 from recharge_record where id = p.recharge_record_id))`,
  },
  {
    name: 'an order is paid by at most one payment',
    broken: sql`select 'order ' || order_id || ' has ' || count(*) || ' paid payments' as problem
      from pay_record where bus_type = 'good' and state = 1 group by order_id having count(*) > 1`,
  },
  {
    name: 'a paid order has its payment, an unpaid one none',
    broken: sql`select 'order ' || o.id || ' state ' || o.state || ' with ' || count(p.id) || ' paid payments' as problem
      from "order" o left join pay_record p on p.order_id = o.id and p.state = 1
      group by o.id, o.state
      having (o.state in ${PAID}) <> (count(p.id) = 1)`,
  },
  {
    name: 'a paid payment pays what its order costs',
    broken: sql`select 'payment ' || p.id || ' of ' || p.pay_money || ' for order ' || o.id || ' of ' || o.pay_money as problem
      from pay_record p join "order" o on o.id = p.order_id
      where p.state in (1, 3) and p.pay_money <> o.pay_money`,
  },
  {
    name: 'a recharge is credited exactly when a payment of it is confirmed',
    broken: sql`select 'recharge ' || r.id || ' state ' || r.state || ' with ' || count(p.id) || ' paid payments' as problem
      from recharge_record r left join pay_record p on p.recharge_record_id = r.id and p.state = 1
      group by r.id, r.state having (r.state = 1) <> (count(p.id) = 1)`,
  },
  {
    name: 'a used coupon belongs to a live order of its holder',
    broken: sql`select 'coupon ' || c.id || ' used by order ' || coalesce(c.order_id::text, 'none') as problem
      from client_coupon c left join "order" o on o.id = c.order_id
      where c.state = 1 and (o.id is null or o.client_id <> c.client_id or o.state in ${RELEASED})`,
  },
  {
    name: 'a live order with a coupon holds it used',
    broken: sql`select 'order ' || o.id || ' names coupon ' || o.coupon_id || ' not held used by it' as problem
      from "order" o where o.coupon_id is not null and o.state not in ${RELEASED}
      and not exists (select 1 from client_coupon where id = o.coupon_id and state = 1 and order_id = o.id)`,
  },
  {
    name: 'a coupon is held no more often than its limits allow',
    broken: sql`select 'coupon ' || t.id || ' of limit ' || t.limit_num || ' held ' || count(*) || ' times by client ' || c.client_id as problem
      from coupon t join client_coupon c on c.coupon_id = t.id
      group by t.id, c.client_id having count(*) > t.limit_num
      union all
      select 'coupon ' || t.id || ' of ' || t.total_num || ' held ' || count(*) || ' times' as problem
      from coupon t join client_coupon c on c.coupon_id = t.id
      where t.total_num is not null group by t.id having count(*) > t.total_num`,
  },
  {
    name: "a group offer's sold count is its purchases paid or waiting for payment, within its quantity",
    broken: sql`select 'group offer ' || g.id || ' sold ' || g.sales_count || ' of ' || g.buy_count || ', holding orders ' || count(o.id) as problem
      from group_offer g left join "order" o on o.order_type = 2 and o.group_id = g.id::text and o.state not in ${RELEASED}
      group by g.id having g.sales_count <> count(o.id) or g.sales_count > g.buy_count`,
  },
  {
    name: "a client's group purchase count is its purchases paid or waiting for payment, within the limit",
    broken: sql`select 'client ' || c.client_id || ' counted ' || c.count || ' of group offer ' || c.offer_id || ' (limit ' || g.partake_count || '), holding ' ||
        (select count(*) from "order" o where o.order_type = 2 and o.client_id = c.client_id and o.group_id = c.offer_id::text and o.state not in ${RELEASED}) as problem
      from group_buy_count c join group_offer g on g.id = c.offer_id
      where c.count > g.partake_count or c.count <> (select count(*) from "order" o
        where o.order_type = 2 and o.client_id = c.client_id and o.group_id = c.offer_id::text and o.state not in ${RELEASED})`,
  },
  {
    name: 'a group has its paid purchases as members, and a dissolved one has given them all back',
    broken: sql`select 'team ' || t.id || ' state ' || t.state || ' paid ' || t.paid_count || ' of ' || t.size || ' with ' || count(m.order_id) || ' members, ' ||
        count(m.order_id) filter (where m.refunded = 0 and o.state not in ${PAID}) || ' unpaid' as problem
      from group_team t left join group_member m on m.team_id = t.id left join "order" o on o.id = m.order_id
      group by t.id having t.paid_count <> count(m.order_id)
        or count(m.order_id) filter (where m.refunded = 0 and o.state not in ${PAID}) > 0
        or count(m.order_id) filter (where m.refunded = 1 and o.state <> 4) > 0`,
  },
  {
    name: "a flash sale's sold count is its purchases paid or waiting for payment, within its stock",
    broken: sql`select 'flash sale ' || s.id || ' sold ' || s.sales_count || ' of ' || s.stock || ', holding orders ' || count(o.id) as problem
      from seckill_offer s left join "order" o on o.order_type = 3 and o.group_id = s.good_id::text and o.state not in ${RELEASED}
      group by s.id having s.sales_count <> count(o.id) or s.sales_count > s.stock`,
  },
  {
    name: "a client's flash-sale purchase count is its purchases paid or waiting for payment, within the limit",
    broken: sql`select 'client ' || c.client_id || ' counted ' || c.count || ' of flash sale ' || c.offer_id || ' (limit ' || s.buy_count || ')' as problem
      from seckill_buy_count c join seckill_offer s on s.id = c.offer_id
      where c.count > s.buy_count or c.count <> (select count(*) from "order" o
        where o.order_type = 3 and o.client_id = c.client_id and o.group_id = s.good_id::text and o.state not in ${RELEASED})`,
  },
]

async function brokenRules(db: Db): Promise<InvariantReport> {
  const violations: string[] = []
  for (const rule of rules) {
    for (const { problem } of rowsOf<{ problem: string }>(await db.execute(rule.broken))) {
      violations.push(`${rule.name}: ${problem}`)
    }
  }
  return { checks: rules.length, violations }
}

/**
 * Checks every rule and, against `baseline`, that money and pieces are where they were: answers how
 * many checks ran and a line for each thing found broken (none when all holds).
 */
export async function checkInvariants(db: Db, baseline?: Baseline): Promise<InvariantReport> {
  const found = await brokenRules(db)
  let checks = found.checks
  const violations = found.violations.filter((line) => !baseline?.known.has(line))
  if (baseline) {
    const now = await takeBaseline(db)
    checks += 1
    if (!new Big(now.money).eq(baseline.money)) {
      violations.push(`money adds up: held less credited was ${baseline.money}, is ${now.money}`)
    }
    checks += 1
    for (const [id, pieces] of baseline.pieces) {
      const after = now.pieces.get(id)
      if (after !== pieces) violations.push(`stock adds up: good ${id} held ${pieces} pieces, now ${after}`)
    }
  }
  return { checks, violations }
}
