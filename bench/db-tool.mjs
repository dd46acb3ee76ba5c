// The benchmark's hand on the database, run with tsx while the server is stopped (embedded PGlite
// allows one process at a time):
//   tsx bench/db-tool.mjs prepare <goods> [orders]
//                                           migrates and seeds, fills the catalogue up to <goods>
//                                           and the stores up to as many,
//                                           adds the buying clients with tokens and balances, and one
//                                           client with [orders] orders (1,000 unless given) for the
//                                           order list
//   tsx bench/db-tool.mjs check             checks that money and stock add up after the load
// The database is DATABASE_URL when set, else PGlite under DATA_DIR. Answers one JSON line on stdout.
import { sql } from 'drizzle-orm'
import { issueToken } from '../server/src/http/auth.ts'
import { openDatabase, targetOf } from '../server/src/db/client.ts'
import { seedDatabase } from '../server/src/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'

/** Buyers of the order and payment load, one per connection. */
export const BUYERS = 50
/** What each buyer holds before the load. */
const SEEDED_BALANCE = '1000000.00'
/** Stock of the goods the buyers order: more than any bounded run can take. */
const BENCH_STOCK = 10_000_000
const BENCH_GOOD_TITLE = '压测商品'
const BUYER_MOBILE_PREFIX = '199'
const LIST_CLIENT_MOBILE = '19800000000'
/** States the list client's orders take in turn: waiting for payment, for receipt, done, cancelled. */
const LIST_STATES = [1, 2, 3, 4]

const rowsOf = (result) => result.rows ?? result

async function prepare(db, settings, goods, orders) {
  await seedDatabase(db, settings)
  const [{ n: existing }] = rowsOf(await db.execute(sql`select count(*)::int as n from good`))
  const filler = Math.max(0, goods - existing - 1)
  // One in ten of the filler is off sale, as in a real catalogue; the pictures are the demo's.
  await db.execute(sql`
    insert into good (title, promotion_price, main_img, category_id, shop_id, stock, state, sort)
    select '填充商品' || n, 9.90, '/profile/upload/demo/goods/f01/main.svg',
           (select min(id) from good_category), null, 10, case when n % 10 = 0 then 0 else 1 end, 100
    from generate_series(1, ${filler}::int) as n`)
  const [benchGood] = rowsOf(
    await db.execute(sql`
      insert into good (title, promotion_price, main_img, category_id, stock, state, is_send, sort)
      values (${BENCH_GOOD_TITLE}, 1.00, '/profile/upload/demo/goods/f01/main.svg',
              (select min(id) from good_category), ${BENCH_STOCK}, 1, 1, 1000)
      returning id, title, promotion_price as "promotionPrice", category_id as "categoryId"`),
  )
  await addStores(db, goods)
  const listClient = await addListClient(db, orders)
  await db.execute(sql`analyze`)

  const buyers = []
  for (let i = 0; i < BUYERS; i += 1) {
    const mobile = `${BUYER_MOBILE_PREFIX}${String(i).padStart(8, '0')}`
    const [row] = rowsOf(
      await db.execute(sql`
        insert into client (nick_name, mobile, login_mobile) values (${`压测${i}`}, ${mobile}, ${mobile})
        returning id`),
    )
    await db.execute(sql`insert into client_data (client_id, balance) values (${row.id}, ${SEEDED_BALANCE})`)
    const { token } = await issueToken(db, row.id, { ttlDays: 1 })
    buyers.push({ id: row.id, token })
  }
  const readIds = rowsOf(
    await db.execute(sql`select id from good where state = 1 and seed_key is not null order by id limit 20`),
  ).map((r) => r.id)
  const [{ n: total }] = rowsOf(await db.execute(sql`select count(*)::int as n from good`))
  return { goods: total, benchGood, buyers, listClient, readIds, seededBalance: SEEDED_BALANCE }
}

/**
 * A signed-in client with `orders` orders in one statement, its states in turn (paid ones with a
 * pay time), as years of ordering leave them; answers its id, token, order count and the states.
 */
/**
 * Fills the stores up to `stores`, spread evenly over the square degree around the app's default
 * position (about 110 × 90 km), so the nearby list finds denser surroundings the more there are.
 */
async function addStores(db, stores) {
  const [{ n: existing }] = rowsOf(await db.execute(sql`select count(*)::int as n from shop`))
  await db.execute(sql`
    insert into shop (shop_name, shop_logo, address, latitude, longitude)
    select '填充店铺' || n, '/profile/upload/demo/shop/s1.svg', '',
           round((36.18013 + (n * 0.6180339887) % 1)::numeric, 6),
           round((116.56533 + (n * 0.7548776662) % 1)::numeric, 6)
    from generate_series(1, ${Math.max(0, stores - existing)}::int) as n`)
}

async function addListClient(db, orders) {
  const [row] = rowsOf(
    await db.execute(sql`
      insert into client (nick_name, mobile, login_mobile)
      values ('订单列表', ${LIST_CLIENT_MOBILE}, ${LIST_CLIENT_MOBILE}) returning id`),
  )
  const states = `{${LIST_STATES.join(',')}}`
  await db.execute(sql`
    insert into "order" (order_num, client_id, state, order_content, order_money, pay_money, pay_type,
                         pay_time, created_at, invalid_time)
    select 'L' || lpad(n::text, 9, '0'), ${row.id}, s.state, '[]', 9.90, 9.90,
           case when s.state in (2, 3) then 'balance' end,
           case when s.state in (2, 3) then now() - make_interval(mins => ${orders}::int - n) end,
           now() - make_interval(mins => ${orders}::int - n),
           -- Unpaid ones still wait for payment: the closing job must not be what the list load measures.
           case when s.state = 1 then now() + interval '1 day'
                else now() - make_interval(mins => ${orders}::int - n - 30) end
    from generate_series(1, ${orders}::int) as n,
         lateral (select (${states}::int[])[1 + n % ${LIST_STATES.length}] as state) s`)
  const { token } = await issueToken(db, row.id, { ttlDays: 1 })
  return { id: row.id, token, orders, states: LIST_STATES }
}

async function check(db) {
  const buyers = sql`(select id from client where login_mobile like ${`${BUYER_MOBILE_PREFIX}%`})`
  const [money] = rowsOf(
    await db.execute(sql`
      select
        (select count(*)::int from client_data where client_id in ${buyers}) as buyers,
        (select coalesce(sum(balance), 0)::text from client_data where client_id in ${buyers}) as balances,
        (select coalesce(sum(pay_money), 0)::text from pay_record
          where client_id in ${buyers} and channel = 'balance' and state = 1) as payments,
        (select coalesce(sum(pay_money), 0)::text from "order"
          where client_id in ${buyers} and pay_type = 'balance' and pay_time is not null) as "paidOrders",
        (select count(*)::int from "order" where client_id in ${buyers}) as orders,
        (select count(*)::int from "order" where client_id in ${buyers} and state = 2) as paid`),
  )
  const [paidTwice] = rowsOf(
    await db.execute(sql`
      select count(*)::int as n from (
        select order_id from pay_record where state = 1 and order_id is not null
        group by order_id having count(*) > 1) t`),
  )
  const [negative] = rowsOf(await db.execute(sql`select count(*)::int as n from good where stock < 0`))
  // Stock taken by live orders and stock left must make the bench goods' starting stock.
  const [stock] = rowsOf(
    await db.execute(sql`
      select g.stock + coalesce((
        select sum(l.count) from order_line l join "order" o on o.id = l.order_id
        where l.good_id = g.id and o.state not in (0, 4)), 0) as total
      from good g where g.title = ${BENCH_GOOD_TITLE}`),
  )
  const seeded = Number(SEEDED_BALANCE) * money.buyers
  const cents = (value) => Math.round(Number(value) * 100)
  const moneyAddsUp =
    cents(money.balances) + cents(money.payments) === Math.round(seeded * 100) &&
    cents(money.payments) === cents(money.paidOrders)
  return {
    moneyAddsUp,
    seededBalances: seeded.toFixed(2),
    balances: money.balances,
    payments: money.payments,
    paidOrders: money.paidOrders,
    orders: money.orders,
    paid: money.paid,
    ordersPaidTwice: paidTwice.n,
    goodsWithNegativeStock: negative.n,
    stockAddsUp: Number(stock?.total) === BENCH_STOCK,
  }
}

const [command, arg, ordersArg] = process.argv.slice(2)
const settings = loadSettings({ ...process.env, LOG_LEVEL: 'silent' })
const database = await openDatabase(targetOf(settings))
try {
  await database.migrate()
  const db = database.db
  const answer =
    command === 'prepare'
      ? await prepare(db, settings, Number(arg ?? 1000), Number(ordersArg ?? 1000))
      : command === 'check'
        ? await check(db)
        : undefined
  if (!answer) throw new Error(`unknown command ${command}; use prepare <goods> or check`)
  process.stdout.write(`${JSON.stringify(answer)}\n`)
} finally {
  await database.close()
}
