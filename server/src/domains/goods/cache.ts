import type { GoodBean, GoodSummary, RequestOf, ResponseOf } from '@kavanu/contract'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { SerializedAnswer } from '../../http/serialized'
import { cacheOf } from './cache-store'
import {
  getGoodBean,
  getGoodBeans,
  listCategoriesWithGoods,
  listHotGoods,
  listNewGoods,
  pickRandomGoods,
  RANDOM_COUNT,
  searchGoods,
} from './service'

export { CATALOGUE_CACHE, catalogueChanged, shareCatalogueChanges } from './cache-store'

// Catalogue answers are read far more often than goods, categories or stores change, and the big
// ones (the category browser's ~1,600 goods) cost more to read and serialise than to send. So they
// are kept serialised, per database instance, until the catalogue changes: every write of goods,
// categories or stores calls `catalogueChanged(db)` after its transaction has committed: the stock
// and sales changes of `stock.ts` (orders take stock, cancelling and closing give it back, payments
// count sales) ask for it themselves, once per transaction, and the seeds call it after adding rows. The cache keeps
// nothing past CATALOGUE_CACHE.maxAgeMs, which bounds how long an edit made outside this process
// stays unseen. Other instances of the server on the same PostgreSQL hear of each change at once
// (`shareCatalogueChanges`); the bound covers a lost notification and an operator's SQL.

/**
 * The random grid: how many on-sale goods its pool holds, how long the pool serves, and how many
 * answers (each its own random draw from the pool, serialised and compressed once) a pool serves
 * them from.
 */
export const RANDOM_POOL = { size: 100, maxAgeMs: 3_000, answers: 16 }

/** What the catalogue cache of `db` holds now (entries and bytes). */
export const catalogueCacheSize = (db: Db) => cacheOf(db)?.size ?? { entries: 0, weight: 0 }

/** How the catalogue reads of `db` were answered since it opened: from the cache, by a load under way, or by a load. */
export const catalogueCacheCounts = (db: Db) => cacheOf(db)?.counts ?? { hits: 0, joined: 0, loads: 0 }

async function cachedAnswer<T>(db: Db, key: string, load: () => Promise<T>): Promise<SerializedAnswer<T>> {
  const serialize = async () => SerializedAnswer.of(await load())
  const cache = cacheOf(db)
  return cache ? cache.read(key, serialize, (answer) => answer.weight) : serialize()
}

/** A served goods record: the record itself (for the browse history) and its serialised answer. */
export interface CachedBean {
  bean: GoodBean
  answer: SerializedAnswer<GoodBean>
}

/** Most goods records one batched read asks for. */
export const BEAN_BATCH_MAX = 100

interface BeanWaiter {
  resolve: (bean: GoodBean) => void
  reject: (error: unknown) => void
}

// Goods records the cache misses, per database, waiting to be read together.
const beanBatches = new WeakMap<Db, Map<number, BeanWaiter[]>>()

/**
 * `getGoodBean` for a cache miss. Under load many records miss at once, and the database round
 * trip, not the lookup, is what each costs the server: the ids asked for while the requests of one
 * turn of the event loop are read go to the database in one statement (`getGoodBeans`) at its end.
 */
function loadBeanBatched(db: Db, id: number): Promise<GoodBean> {
  let batch = beanBatches.get(db)
  if (!batch || batch.size >= BEAN_BATCH_MAX) {
    const waiting = new Map<number, BeanWaiter[]>()
    batch = waiting
    beanBatches.set(db, waiting)
    setImmediate(() => {
      if (beanBatches.get(db) === waiting) beanBatches.delete(db)
      void readBatch(db, waiting)
    })
  }
  const waiters = batch.get(id) ?? []
  batch.set(id, waiters)
  return new Promise((resolve, reject) => waiters.push({ resolve, reject }))
}

async function readBatch(db: Db, waiting: Map<number, BeanWaiter[]>) {
  try {
    const beans = await getGoodBeans(db, [...waiting.keys()])
    for (const [id, waiters] of waiting) {
      const bean = beans.get(id)!
      for (const waiter of waiters) {
        if (bean instanceof AppError) waiter.reject(bean)
        else waiter.resolve(bean)
      }
    }
  } catch (error) {
    for (const waiters of waiting.values()) for (const waiter of waiters) waiter.reject(error)
  }
}

/** `getGoodBean`, cached; the record is shared between requests and must not be changed. */
export async function readGoodBean(db: Db, id: number): Promise<CachedBean> {
  const cache = cacheOf(db)
  // A transaction's reads stay in the transaction, one by one.
  const read = cache ? loadBeanBatched : getGoodBean
  const load = async () => {
    const bean = Object.freeze(await read(db, id))
    return { bean, answer: SerializedAnswer.of<GoodBean>(bean) }
  }
  // The frozen record is kept beside its text: about as much again.
  return cache ? cache.read(`bean:${id}`, load, ({ answer }) => answer.weight + answer.body.length) : load()
}

/** `listHotGoods`, cached per page. */
export const readHotGoods = (db: Db, fields: RequestOf<'/api/good/getHotGoods'>) =>
  cachedAnswer(db, `hot:${fields.hot}:${fields.pageNo}:${fields.pageSize}`, () => listHotGoods(db, fields))

/** `listNewGoods`, cached per page. */
export const readNewGoods = (db: Db, fields: RequestOf<'/api/good/getNewGoods'>) =>
  cachedAnswer(db, `new:${fields.isNew}:${fields.pageNo}:${fields.pageSize}`, () => listNewGoods(db, fields))

/** `searchGoods`, cached per trimmed text (the search ignores the spaces around it). */
export const readSearch = (db: Db, { title }: RequestOf<'/api/good/search'>) => {
  const text = title.trim()
  return cachedAnswer(db, `search:${text}`, () => searchGoods(db, { title: text }))
}

/** `listCategoriesWithGoods`, cached per parent and store. */
export const readCategoriesWithGoods = (
  db: Db,
  fields: RequestOf<'/api/goodCategory/getAllList'>,
): Promise<SerializedAnswer<ResponseOf<'/api/goodCategory/getAllList'>>> =>
  cachedAnswer(db, `categories:${fields.pid}:${fields.shopId ?? ''}`, () =>
    listCategoriesWithGoods(db, fields),
  )

/** Options of `drawRandomGoods`. */
export interface DrawOptions {
  count?: number
  random?: () => number
}

/** A pool of the random grid: its goods and, per count asked for, the answers drawn from it so far. */
interface RandomPool {
  goods: GoodSummary[]
  answers: Map<number, Array<SerializedAnswer<GoodSummary[]>>>
}

/**
 * `count` distinct on-sale goods in random order (all of them when there are fewer). A pool of
 * RANDOM_POOL.size goods is drawn by `pickRandomGoods` again when the catalogue changes or the pool
 * is RANDOM_POOL.maxAgeMs old; each request takes one of RANDOM_POOL.answers answers at random, each
 * drawn from the pool the first time it is taken, so that a grid is serialised and compressed once,
 * not for every request.
 */
export async function drawRandomGoods(
  db: Db,
  { count = RANDOM_COUNT, random = Math.random }: DrawOptions = {},
): Promise<SerializedAnswer<GoodSummary[]>> {
  const cache = cacheOf(db)
  if (!cache) return SerializedAnswer.of(await pickRandomGoods(db, { count, random }))
  const size = Math.max(count, RANDOM_POOL.size)
  const pool = await cache.read<RandomPool>(
    `random-pool:${size}`,
    async () => ({ goods: await pickRandomGoods(db, { count: size, random }), answers: new Map() }),
    // The goods and room for the answers drawn from them, with their compressed copies.
    ({ goods }) => 3 * JSON.stringify(goods).length,
    { maxAgeMs: RANDOM_POOL.maxAgeMs },
  )
  let answers = pool.answers.get(count)
  if (!answers) {
    answers = []
    pool.answers.set(count, answers)
  }
  const slot = Math.floor(random() * RANDOM_POOL.answers)
  return (answers[slot] ??= SerializedAnswer.of(sample(pool.goods, count, random)))
}

// `count` items of `items` in random order, each at most once (a partial Fisher–Yates shuffle of a copy).
function sample<T>(items: readonly T[], count: number, random: () => number): T[] {
  const copy = [...items]
  const taken = Math.min(count, copy.length)
  for (let i = 0; i < taken; i += 1) {
    const j = i + Math.floor(random() * (copy.length - i))
    ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
  }
  return copy.slice(0, taken)
}

/**
 * A value drawn from catalogue reads (such as the Goods tab's first screen), kept in the catalogue
 * cache under `derived:<key>` and so dropped whenever the catalogue changes; `weigh` gives its bytes.
 */
export async function readCatalogueDerived<T>(
  db: Db,
  key: string,
  load: () => Promise<T>,
  weigh: (value: T) => number,
): Promise<T> {
  const cache = cacheOf(db)
  return cache ? cache.read(`derived:${key}`, load, weigh) : load()
}
