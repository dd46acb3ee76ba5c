/** Bounds and clock of a `ReadCache`. */
export interface ReadCacheOptions {
  /** Most entries kept; the oldest not read since their last turn go first. */
  maxEntries: number
  /** Most weight (roughly bytes) kept in all; the oldest not read since their last turn go first. */
  maxWeight: number
  /** Entries older than this are read again; bounds how long a change made outside this process stays unseen. */
  maxAgeMs: number
  now?: () => number
}

interface Entry<V> {
  value: V
  weight: number
  storedAt: number
  maxAgeMs: number
  /** Read since it was stored or last given another turn. */
  read: boolean
}

/**
 * How the reads of a cache were answered since it was made: from a stored entry (`hits`), by a load
 * already under way for the same key (`joined`), or by a load of their own (`loads`).
 */
export interface ReadCounts {
  hits: number
  joined: number
  loads: number
}

interface Loading {
  version: number
  promise: Promise<unknown>
}

/**
 * A bounded cache of read answers, dropping the oldest entry not read since its last turn (a read
 * entry at the front gets one more turn at the back: the "second chance" approximation of least
 * recently used). A hit only marks its entry: moving it to the back at every hit, by deleting and
 * setting its key again, becomes slow in V8's Map once many entries have come and gone (tens of
 * microseconds a hit at 10,000 entries). The cache has a version that every change of the
 * underlying data moves on (`invalidate`, called after the change has committed). A load remembers
 * the version it started under and stores its answer only if no change came in the meantime, so a
 * read that began before a commit never leaves the older answer behind. Concurrent misses of one
 * key under one version share a single load.
 */
export class ReadCache {
  #version = 0
  #weight = 0
  readonly #entries = new Map<string, Entry<unknown>>()
  readonly #loading = new Map<string, Loading>()
  readonly #options: Required<ReadCacheOptions>
  readonly #counts: ReadCounts = { hits: 0, joined: 0, loads: 0 }

  constructor(options: ReadCacheOptions) {
    this.#options = { now: Date.now, ...options }
  }

  /** Moves to a new version: every entry and every load under way is left behind. */
  invalidate() {
    this.#version += 1
    this.#entries.clear()
    this.#loading.clear()
    this.#weight = 0
  }

  /** Entries and weight held now. */
  get size() {
    return { entries: this.#entries.size, weight: this.#weight }
  }

  /** How the reads were answered so far; invalidating does not reset them. */
  get counts(): ReadCounts {
    return { ...this.#counts }
  }

  /**
   * The answer of `key`: the stored one while it is fresh, else `load`'s (shared with concurrent
   * callers), stored with `weigh`'s weight unless the data changed while it loaded. A failed load
   * is not stored.
   */
  async read<V>(
    key: string,
    load: () => Promise<V>,
    weigh: (value: V) => number,
    { maxAgeMs = this.#options.maxAgeMs }: { maxAgeMs?: number } = {},
  ): Promise<V> {
    const now = this.#options.now()
    const hit = this.#entries.get(key)
    if (hit) {
      if (now - hit.storedAt < hit.maxAgeMs) {
        hit.read = true
        this.#counts.hits += 1
        return hit.value as V
      }
      this.#entries.delete(key)
      this.#weight -= hit.weight
    }
    const pending = this.#loading.get(key)
    if (pending && pending.version === this.#version) {
      this.#counts.joined += 1
      return pending.promise as Promise<V>
    }
    this.#counts.loads += 1
    const version = this.#version
    const promise = load().then((value) => {
      if (this.#version === version) this.#store(key, value, weigh(value), now, maxAgeMs)
      return value
    })
    const loading = { version, promise }
    this.#loading.set(key, loading)
    const settle = () => {
      if (this.#loading.get(key) === loading) this.#loading.delete(key)
    }
    promise.then(settle, settle)
    return promise
  }

  #store(key: string, value: unknown, weight: number, storedAt: number, maxAgeMs: number) {
    const { maxEntries, maxWeight } = this.#options
    // One answer bigger than a quarter of the whole would push out everything else: it is not kept.
    if (weight > maxWeight / 4) return
    const old = this.#entries.get(key)
    if (old) {
      this.#entries.delete(key)
      this.#weight -= old.weight
    }
    this.#entries.set(key, { value, weight, storedAt, maxAgeMs, read: false })
    this.#weight += weight
    // Entries given another turn come round again in this loop, unread: it ends within two rounds.
    for (const [oldest, entry] of this.#entries) {
      if (this.#entries.size <= maxEntries && this.#weight <= maxWeight) break
      this.#entries.delete(oldest)
      if (entry.read && oldest !== key) {
        entry.read = false
        this.#entries.set(oldest, entry)
      } else {
        this.#weight -= entry.weight
      }
    }
  }
}
