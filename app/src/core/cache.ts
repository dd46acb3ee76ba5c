import type { StorageApi } from '@/platform/types'

/** A value as the cache hands it back: records and lists come back as their JSON text. */
export type CacheValue = string | number | boolean

/** The app's persistent key-value cache, kept in the device storage. */
export interface QoCache {
  /** The stored value (JSON text for records and lists), or undefined when the key holds nothing. */
  get(key: string): CacheValue | undefined
  /**
   * Stores `value` under `key`. Records and lists are stored as their JSON text; texts, numbers and
   * booleans unchanged. Storing undefined or null clears the key.
   */
  set(key: string, value: unknown): void
  has(key: string): boolean
  /** Removes the key. */
  clear(key: string): void
  /** Whole seconds on the run clock: seconds since this cache was created. */
  time(): number
  /** Reads a key written as a record or list and parses it; undefined when absent or not valid JSON. */
  getJson<T>(key: string): T | undefined
}

/** Creates the cache over the device storage; `now` is the clock in milliseconds. */
export function createQoCache(storage: StorageApi, now: () => number = Date.now): QoCache {
  const startedAt = now()

  function get(key: string): CacheValue | undefined {
    const value = storage.get(key)
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
    return undefined
  }

  return {
    get,
    set(key, value) {
      if (value === undefined || value === null) {
        storage.remove(key)
      } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        storage.set(key, value)
      } else if (typeof value === 'bigint') {
        storage.set(key, String(value))
      } else {
        storage.set(key, JSON.stringify(value))
      }
    },
    has: (key) => get(key) !== undefined,
    clear: (key) => storage.remove(key),
    time: () => Math.floor((now() - startedAt) / 1000),
    getJson<T>(key: string): T | undefined {
      const text = get(key)
      if (typeof text !== 'string' || text === '') return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
  }
}
