// The benchmark's hand on the database, run with tsx while the server is stopped (embedded PGlite
// allows one process at a time):
//   tsx bench/db-tool.mjs prepare <goods> [orders]
//                                           migrates and seeds, fills the catalogue up to <goods>
//                                           (titles made of brand, kind, product and pack words)
//                                           and the stores up to as many,
//                                           adds the buying clients with tokens and balances, and one
//                                           client with [orders] orders (1,000 unless given) for the
//                                           order list; answers, besides, every on-sale goods id
//                                           and the search texts of the read loads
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

const words = (line) => line.split(' ')
// The filler's titles: a brand, a kind, a product and a pack, each picked by a hash of the goods'
// number, so that a text of two to four characters finds a shop's handful of goods (a product some
// thousands of 100,000, a brand and kind a few hundred) and the same run always writes the same titles.
const BRANDS = words(
  '蓝月亮 立白 心相印 清风 维达 海飞丝 舒肤佳 高露洁 云南白药 农夫山泉 伊利 蒙牛 康师傅 统一 三只松鼠 良品铺子 百草味 金龙鱼 福临门 鲁花 李锦记 海天 老干妈 双汇 五芳斋 稻香村 南方 雀巢 旺旺 徐福记',
)
const KINDS = words('薰衣草香 柠檬 无香 加厚 清爽 低脂 有机 浓香 原味 香辣 经典 轻奢 儿童 家用 进口 老式')
const PRODUCTS = words(
  '洗衣液 洗衣粉 洗洁精 抽纸 卷纸 湿巾 洗发水 护发素 沐浴露 牙膏 牙刷 香皂 矿泉水 纯牛奶 酸奶 方便面 坚果礼盒 牛肉干 猪肉脯 食用油 大米 酱油 蚝油 辣椒酱 火腿肠 粽子 月饼 芝麻糊 咖啡 饼干 糖果 花生油 面粉 挂面 陈醋 料酒 番茄酱 薯片 果汁 绿茶',
)
const PACKS = words(
  '500g 1kg 2kg装 3瓶装 6卷 10包 12盒 24瓶整箱 家庭装 量贩装 礼盒装 便携装 袋装 罐装 组合装 特惠装 新品 试用装 大份量 小包装',
)
/** Words of goods this shop does not sell: their pairs make the searches that find nothing. */
const ABSENT = [
  ['无线', '蓝牙', '智能', '电动', '折叠', '迷你', '防水', '高清', '便携式', '多功能'],
  ['耳机', '音箱', '手表', '台灯', '剃须刀', '吹风机', '跑步机', '投影仪', '键盘', '鼠标', '路由器'],
]
/** Distinct search texts drawn from the titles, and the share of texts that find nothing beside them. */
const SEARCH_TERMS = 1_000
const ABSENT_SHARE = 0.1

const textArray = (list) => sql.raw(`(array[${list.map((word) => `'${word}'`).join(',')}]::text[])`)

/** A small seeded random source (mulberry32): the same terms every run. */
function seeded(seed) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * About SEARCH_TERMS distinct texts of two to four characters cut from the titles of on-sale goods
 * (whole characters, no spaces), then a tenth as many that no title holds.
 */
function searchTermsOf(titles) {
  const random = seeded(21)
  const terms = new Set()
  for (let tries = 0; terms.size < SEARCH_TERMS && tries < 100 * SEARCH_TERMS; tries += 1) {
    const chars = [...titles[Math.floor(random() * titles.length)]]
    const length = 2 + Math.floor(random() * 3)
    if (chars.length < length) continue
    const start = Math.floor(random() * (chars.length - length + 1))
    const term = chars.slice(start, start + length).join('')
    if (!/\s/.test(term)) terms.add(term)
  }
  const found = [...terms]
  const absent = ABSENT[0]
    .flatMap((first) => ABSENT[1].map((second) => first + second))
    .filter((term) => !titles.some((title) => title.toLowerCase().includes(term.toLowerCase())))
    .slice(0, Math.round(found.length * ABSENT_SHARE))
  return { found, absent }
}

/** `items` in a seeded random order (Fisher–Yates on a copy). */
function shuffled(items, random) {
  const copy = [...items]
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

async function prepare(db, settings, goods, orders) {
  await seedDatabase(db, settings)
  const [{ n: existing }] = rowsOf(await db.execute(sql`select count(*)::int as n from good`))
  const filler = Math.max(0, goods - existing - 1)
  // One in ten of the filler is off sale, as in a real catalogue; the pictures are the demo's.
  await db.execute(sql`
    insert into good (title, promotion_price, main_img, category_id, shop_id, stock, state, sort)
    select ${textArray(BRANDS)}[1 + h % ${BRANDS.length}] ||
           ${textArray(KINDS)}[1 + (h / ${BRANDS.length}) % ${KINDS.length}] ||
           ${textArray(PRODUCTS)}[1 + (h / ${BRANDS.length * KINDS.length}) % ${PRODUCTS.length}] || ' ' ||
           ${textArray(PACKS)}[1 + (h / ${BRANDS.length * KINDS.length * PRODUCTS.length}) % ${PACKS.length}],
           9.90, '/profile/upload/demo/goods/f01/main.svg',
           (select min(id) from good_category), null, 10, case when n % 10 = 0 then 0 else 1 end, 100
    from generate_series(1, ${filler}::int) as n,
         -- Knuth's multiplicative hash: spreads the numbers over every combination of the words.
         lateral (select (n::bigint * 2654435761) % 4294967296 as h) hashed`)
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
  // Every goods record a customer can open and the searches of the read loads, each in an order of
  // no relation to the ids or the titles' order, so that neither load walks the table in its order.
  const onSale = rowsOf(await db.execute(sql`select id, title from good where state = 1 order by id`))
  const random = seeded(2026)
  const beanIds = shuffled(
    onSale.map((r) => r.id),
    random,
  )
  const { found, absent } = searchTermsOf(onSale.map((r) => r.title))
  const searchTerms = {
    found: found.length,
    absent: absent.length,
    terms: shuffled([...found, ...absent], random),
  }
  const [{ n: total }] = rowsOf(await db.execute(sql`select count(*)::int as n from good`))
  return {
    goods: total,
    benchGood,
    buyers,
    listClient,
    readIds,
    beanIds,
    searchTerms,
    seededBalance: SEEDED_BALANCE,
  }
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
