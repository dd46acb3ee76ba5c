import type { StorageApi } from '../types'

/**
 * Device storage on `localStorage`. Each value is kept as its JSON text so that it reads back with its
 * type (true stays a boolean, 3 a number, "3" a text). An entry someone else wrote as plain text
 * reads back as that text.
 */
export function createWebStorage(store: Storage = window.localStorage): StorageApi {
  return {
    get(key) {
      const text = store.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return text
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value))
      } catch (error) {
        // A full or blocked storage must not break the page that writes; the value is simply not kept.
        console.error(`storage: could not keep "${key}"`, error)
      }
    },
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
  }
}
