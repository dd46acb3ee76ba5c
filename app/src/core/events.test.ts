/*
 * Checks the bus made by `createEventBus`: who receives a payload, how registrations are counted
 * and removed, and that one handler's failure or removal does not disturb the others. Each case
 * builds its own bus, so no registration carries over to the next. The handlers are mocks whose
 * calls are counted, and a mock log is passed in where failures have to be counted.
 */
import { clientBeanOf, couponOf } from '@/platform/fake/fixtures'
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

const client = clientBeanOf({ clientId: 1 })

describe('event bus', () => {
  it('raising an event nobody listens to has no effect', () => {
    const log = vi.fn()
    const bus = createEventBus(log)
    expect(() => bus.raise('updateShopCar')).not.toThrow()
    expect(log).not.toHaveBeenCalled()
  })

  it('delivers the payload to every listener of the name only', () => {
    const bus = createEventBus()
    const first = vi.fn()
    const second = vi.fn()
    const other = vi.fn()
    bus.listen('updateClient', first)
    bus.listen('updateClient', second)
    bus.listen('item', other)
    bus.raise('updateClient', client)
    expect(first).toHaveBeenCalledWith(client)
    expect(second).toHaveBeenCalledWith(client)
    expect(other).not.toHaveBeenCalled()
  })

  it('a page registered twice reacts twice; each unsubscribe removes one registration', () => {
    const bus = createEventBus()
    const handler = vi.fn()
    const stopFirst = bus.listen('updateClientData', handler)
    bus.listen('updateClientData', handler)
    bus.raise('updateClientData')
    expect(handler).toHaveBeenCalledTimes(2)
    stopFirst()
    // The repeated call must do nothing: both registrations hold the same function, so a second
    // removal by handler would take out the other one. Two calls from the first raise and one from
    // the next make 3.
    stopFirst()
    bus.raise('updateClientData')
    expect(handler).toHaveBeenCalledTimes(3)
  })

  it('off and unsubscribe stop delivery', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const stop = bus.listen('item', a)
    bus.listen('item', b)
    stop()
    bus.off('item', b)
    bus.raise('item', couponOf({ id: 1 }))
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
  })

  it('a failing handler is logged and does not stop the others', async () => {
    const log = vi.fn()
    const bus = createEventBus(log)
    const after = vi.fn()
    bus.listen('updateClient', () => {
      throw new Error('boom')
    })
    bus.listen('updateClient', () => Promise.reject(new Error('late boom')))
    bus.listen('updateClient', after)
    bus.raise('updateClient', client)
    // The rejection is logged from a `catch` callback, which runs only after `raise` has returned.
    // Without this wait the log would hold the thrown error alone.
    await Promise.resolve()
    expect(after).toHaveBeenCalledWith(client)
    expect(log).toHaveBeenCalledTimes(2)
  })

  it('a handler that unsubscribes while the event runs does not make the next one miss it', () => {
    const bus = createEventBus()
    const next = vi.fn()
    // The type is written out because `stop` is used inside its own initialiser. On the live list
    // this removal would move `next` from index 1 to 0 and the loop would step past it; `raise`
    // walks a copy.
    const stop: () => void = bus.listen('updateShopCar', () => stop())
    bus.listen('updateShopCar', next)
    bus.raise('updateShopCar')
    expect(next).toHaveBeenCalledTimes(1)
  })
})
