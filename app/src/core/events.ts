import type { ClientBean, CouponRecord } from '@kavanu/contract'

/** Names of the app-wide events. */
export const AppEvent = Object.freeze({
  updateClient: 'updateClient',
  updateClientData: 'updateClientData',
  updateShopCar: 'updateShopCar',
  item: 'item',
  /** An order changed on the server (paid, cancelled, received, after-sales asked): lists of orders are stale. */
  orderChanged: 'orderChanged',
} as const)

/** The payload of each app-wide event; `undefined` for events that carry none. */
export interface AppEvents {
  updateClient: ClientBean
  updateClientData: undefined
  updateShopCar: undefined
  item: CouponRecord
  orderChanged: undefined
}

export type AppEventName = keyof AppEvents
export type EventHandler<K extends AppEventName> = (payload: AppEvents[K]) => unknown

type PayloadArgs<K extends AppEventName> = AppEvents[K] extends undefined ? [] : [payload: AppEvents[K]]

/** The app-wide publish/subscribe bus. */
export interface EventBus {
  /** Delivers `payload` to every handler listening to `name`, in the order they registered. */
  raise<K extends AppEventName>(name: K, ...payload: PayloadArgs<K>): void
  /** Registers a handler; the returned function removes exactly this registration. */
  listen<K extends AppEventName>(name: K, handler: EventHandler<K>): () => void
  /** Removes one registration of `handler` under `name`. */
  off<K extends AppEventName>(name: K, handler: EventHandler<K>): void
}

type AnyHandler = (payload: unknown) => unknown

/** Creates an event bus. A handler that fails is logged and does not keep the others from running. */
export function createEventBus(log: (...args: unknown[]) => void = console.error): EventBus {
  // A list rather than a set: a page opened twice registers the same code twice and each instance reacts.
  const handlers = new Map<string, AnyHandler[]>()

  function remove(name: string, handler: AnyHandler): void {
    const list = handlers.get(name)
    if (!list) return
    const index = list.indexOf(handler)
    if (index >= 0) list.splice(index, 1)
  }

  return {
    raise(name, ...payload) {
      // A copy, so handlers that register or unregister while the event runs do not disturb this delivery.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          const result = handler(payload[0])
          if (result instanceof Promise)
            result.catch((error: unknown) => log(`event "${name}" handler failed`, error))
        } catch (error) {
          log(`event "${name}" handler failed`, error)
        }
      }
    },
    listen(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler as AnyHandler)
      handlers.set(name, list)
      let active = true
      return () => {
        if (!active) return
        active = false
        remove(name, handler as AnyHandler)
      }
    },
    off(name, handler) {
      remove(name, handler as AnyHandler)
    },
  }
}
