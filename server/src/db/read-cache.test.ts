/*
 * Checks how `ReadCache` stores, shares, ages, bounds and counts its answers. Loads that the test
 * settles by hand fix the order in which reads, answers and invalidations meet, and an injected
 * clock replaces waiting where age matters. Values are strings weighed by their length, so the
 * expected sizes can be worked out by hand. Each test builds a cache of its own, since entries,
 * version and counts live in the instance.
 */
import { describe, expect, it } from 'vitest'
import { ReadCache, type ReadCacheOptions } from './read-cache'

/** A load that answers only when the test says so, counting how often it was started. */
function controlledLoad<V>() {
  // Both arrays grow together, so one index names the same load in either, in the order the loads
  // started.
  const waiting: Array<(value: V) => void> = []
  const failing: Array<(error: Error) => void> = []
  // The promise's executor runs at once, and `read` calls `load` before it first waits, so
  // `started` is up to date right after a `read` call without awaiting it.
  const load = () =>
    new Promise<V>((resolve, reject) => {
      waiting.push(resolve)
      failing.push(reject)
    })
  return {
    load,
    // A getter, so the count is taken at each access and not fixed when the object is made.
    get started() {
      return waiting.length
    },
    // Without an index the latest load is answered; the default is worked out at the time of the
    // call.
    answer: (value: V, index = waiting.length - 1) => waiting[index]!(value),
    fail: (error: Error, index = failing.length - 1) => failing[index]!(error),
  }
}

describe('read cache', () => {
  // The defaults are roomy enough that a test which narrows one bound is not disturbed by the
  // others.
  const options = (more: Partial<ReadCacheOptions> = {}): ReadCacheOptions => ({
    maxEntries: 100,
    maxWeight: 1_000,
    maxAgeMs: 60_000,
    ...more,
  })
  const weigh = (value: string) => value.length

  /** Reads `key` with a load answering `value` at once; answers the value read and whether it loaded. */
  const readNow = async (cache: ReadCache, key: string, value = `value of ${key}`) => {
    // Stays false when the cache answers from an entry, because the load is then not called.
    let loaded = false
    const read = await cache.read(
      key,
      async () => {
        loaded = true
        return value
      },
      weigh,
    )
    return { read, loaded }
  }

  it('answers a stored value without loading it again, until invalidated', async () => {
    const cache = new ReadCache(options())
    expect(await readNow(cache, 'a', 'first')).toEqual({ read: 'first', loaded: true })
    expect(await readNow(cache, 'a', 'second')).toEqual({ read: 'first', loaded: false })
    cache.invalidate()
    expect(await readNow(cache, 'a', 'third')).toEqual({ read: 'third', loaded: true })
  })

  it('keeps nothing of a load that began before a change and ended after it', async () => {
    const cache = new ReadCache(options())
    const stale = controlledLoad<string>()
    const before = cache.read('a', stale.load, weigh)
    // The change commits and invalidates while the read is still waiting for its answer.
    cache.invalidate()
    // The load started under version 0 and the cache is now at 1, so its caller gets the answer
    // but nothing is stored.
    stale.answer('before the change')
    expect(await before).toBe('before the change')
    expect(await readNow(cache, 'a', 'after the change')).toEqual({ read: 'after the change', loaded: true })
    expect(await readNow(cache, 'a', 'later')).toEqual({ read: 'after the change', loaded: false })
  })

  it('shares one load among concurrent reads, but not with reads that come after a change', async () => {
    const cache = new ReadCache(options())
    const loads = controlledLoad<string>()
    const first = cache.read('a', loads.load, weigh)
    const second = cache.read('a', loads.load, weigh)
    expect(loads.started).toBe(1)
    cache.invalidate()
    // Invalidating forgot the load under way, so this read cannot join it and starts a second one.
    const third = cache.read('a', loads.load, weigh)
    expect(loads.started).toBe(2)
    // The outdated load settles first, while the new one is still registered under the same key:
    // its clean-up must leave that registration alone, and its answer must not be stored.
    loads.answer('old', 0)
    loads.answer('new', 1)
    expect(await Promise.all([first, second, third])).toEqual(['old', 'old', 'new'])
    expect(await readNow(cache, 'a')).toEqual({ read: 'new', loaded: false })
  })

  it('stores no failure: every waiting read gets it, and the next read loads again', async () => {
    const cache = new ReadCache(options())
    const loads = controlledLoad<string>()
    // Both reads share one load, so a single failure reaches both.
    const reads = [cache.read('a', loads.load, weigh), cache.read('a', loads.load, weigh)]
    loads.fail(new Error('no such goods'))
    for (const read of reads) await expect(read).rejects.toThrow('no such goods')
    expect(await readNow(cache, 'a', 'found')).toEqual({ read: 'found', loaded: true })
  })

  it('loads again once an entry is older than its age', async () => {
    let now = 1_000
    const cache = new ReadCache(options({ maxAgeMs: 500, now: () => now }))
    await readNow(cache, 'a', 'first')
    // Stored at 1,000, the entry is 499 old here and still fresh; at 1,500 it is exactly 500 old,
    // which already counts as aged.
    now += 499
    expect(await readNow(cache, 'a', 'second')).toEqual({ read: 'first', loaded: false })
    now += 1
    expect(await readNow(cache, 'a', 'second')).toEqual({ read: 'second', loaded: true })
    // An entry may have its own, shorter age.
    const shortLived = { maxAgeMs: 10 }
    await cache.read('b', async () => 'first', weigh, shortLived)
    now += 10
    expect(await cache.read('b', async () => 'second', weigh, shortLived)).toBe('second')
    // The aged entries were replaced under their keys, leaving one each for a and b.
    expect(cache.size.entries).toBe(2)
  })

  describe('bounds', () => {
    it('drops the least recently used entry past the most entries', async () => {
      const cache = new ReadCache(options({ maxEntries: 3 }))
      for (const key of ['a', 'b', 'c']) await readNow(cache, key)
      await readNow(cache, 'a')
      // Storing d makes four entries: a was read and moves to the back, then b, unread, is
      // dropped.
      await readNow(cache, 'd')
      expect(cache.size.entries).toBe(3)
      // All four lookups happen before any load answers, so storing b again cannot push out a key
      // that is still to be checked.
      const stillThere = await Promise.all(
        ['a', 'b', 'c', 'd'].map(async (key) => !(await readNow(cache, key)).loaded),
      )
      expect(stillThere).toEqual([true, false, true, true])
    })

    it('gives a read entry one more turn, and drops it in its turn when it has not been read again', async () => {
      const cache = new ReadCache(options({ maxEntries: 3 }))
      for (const key of ['a', 'b', 'c']) await readNow(cache, key)
      await readNow(cache, 'a')
      // b and c go before a, which was read; after its one more turn, unread, a goes too.
      for (const key of ['d', 'e', 'f', 'g']) await readNow(cache, key)
      const hits = []
      // The dropped key comes last, because reading it loads and stores it again, which pushes
      // another entry out.
      for (const key of ['e', 'f', 'g', 'a']) hits.push(!(await readNow(cache, key)).loaded)
      expect(hits).toEqual([true, true, true, false])
    })

    it('drops the least recently used entries past the most weight, and keeps no answer too big for it', async () => {
      const cache = new ReadCache(options({ maxWeight: 100 }))
      // Four times 25 is exactly the limit of 100, and 25 is exactly the quarter allowed to one
      // answer, so all four stay.
      for (const key of ['a', 'b', 'c', 'd']) await readNow(cache, key, key.repeat(25))
      expect(cache.size).toEqual({ entries: 4, weight: 100 })
      // 100 + 20 is over the limit; dropping a, the oldest, leaves 95.
      await readNow(cache, 'e', 'e'.repeat(20))
      expect(cache.size).toEqual({ entries: 4, weight: 95 })
      expect((await readNow(cache, 'a')).loaded).toBe(true)

      // One character over the quarter of 100, so it is returned but never stored, and the next
      // read loads it again.
      const big = 'x'.repeat(26)
      expect(await readNow(cache, 'big', big)).toEqual({ read: big, loaded: true })
      expect((await readNow(cache, 'big', big)).loaded).toBe(true)
      expect(cache.size.weight).toBeLessThanOrEqual(100)
    })

    it('counts an entry once when it is read again after it aged', async () => {
      let now = 0
      const cache = new ReadCache(options({ maxAgeMs: 10, now: () => now }))
      await readNow(cache, 'a', 'x'.repeat(30))
      // At an age of exactly 10 the entry has expired. Its 30 must be taken off before the new 40
      // is added, or the weight would read 70.
      now += 10
      await readNow(cache, 'a', 'y'.repeat(40))
      expect(cache.size).toEqual({ entries: 1, weight: 40 })
    })
  })

  it('frees everything when invalidated', async () => {
    const cache = new ReadCache(options())
    for (const key of ['a', 'b']) await readNow(cache, key)
    cache.invalidate()
    expect(cache.size).toEqual({ entries: 0, weight: 0 })
  })

  it('counts each read as a hit, a read that joined a load under way, or a load of its own', async () => {
    let now = 0
    const cache = new ReadCache(options({ maxAgeMs: 100, now: () => now }))
    const loads = controlledLoad<string>()
    const first = cache.read('a', loads.load, weigh)
    const second = cache.read('a', loads.load, weigh)
    loads.answer('a')
    await Promise.all([first, second])
    expect(cache.counts).toEqual({ hits: 0, joined: 1, loads: 1 })
    await readNow(cache, 'a')
    await readNow(cache, 'b')
    expect(cache.counts).toEqual({ hits: 1, joined: 1, loads: 2 })
    // An aged entry, a failed load and a read after a change each cost a load; the counts outlive the change.
    now += 100
    // Four reads follow the last check: a has aged, c fails and b was invalidated, which takes the
    // loads from 2 to 5, and the second read of b is the one new hit.
    await readNow(cache, 'a')
    await expect(cache.read('c', () => Promise.reject(new Error('gone')), weigh)).rejects.toThrow('gone')
    cache.invalidate()
    await readNow(cache, 'b')
    await readNow(cache, 'b')
    expect(cache.counts).toEqual({ hits: 2, joined: 1, loads: 5 })
  })
})
