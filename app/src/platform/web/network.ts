import type { NetworkApi } from '../types'

/** Connection reports from the browser's online and offline events. */
export function createWebNetwork(target: Window = window): NetworkApi {
  return {
    onStatusChange(listener) {
      target.addEventListener('online', () => listener(true))
      target.addEventListener('offline', () => listener(false))
    },
  }
}
