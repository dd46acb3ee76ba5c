/*
 * Drives the update manager with a fake container, registration and workers built on EventTarget,
 * so each case plays the browser's part by changing state and dispatching events. The listeners
 * write into one list, which shows the order of the signals as well as their number. Registration
 * resolves asynchronously, so cases call settle before they move a worker on or read the list.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UpdateCheck } from '../types'
import { createWebUpdate, workerUrl } from './update'

/** A service worker whose state the test moves on. */
class Worker extends EventTarget {
  state = 'installing'
  postMessage = vi.fn()
  moveTo(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * With controlled false the container has no controller, which the manager takes as a first
 * install. The listeners are attached before the registration promise resolves, so they hear the
 * first check live rather than by replay.
 */
function setup(registration: { waiting?: Worker; installing?: Worker } = {}, controlled = true) {
  const reg = Object.assign(new EventTarget(), { waiting: null, installing: null, ...registration })
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => reg),
  })
  const reload = vi.fn()
  const nav = { serviceWorker: container, webdriver: false } as unknown as Navigator
  const manager = createWebUpdate({ navigator: nav, dev: false, reload }).manager()!
  const events: string[] = []
  manager.onCheckForUpdate((check: UpdateCheck) => events.push(`check:${check.hasUpdate}`))
  manager.onUpdateReady(() => events.push('ready'))
  manager.onUpdateFailed(() => events.push('failed'))
  return { reg, container, reload, manager, events }
}

/**
 * A timer turn comes after the pending promise callbacks, so the manager has handled the
 * registration by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('service-worker update manager', () => {
  it('never finds an update without service workers, on the dev server or under automation', () => {
    const register = vi.fn()
    for (const [dev, webdriver, serviceWorker] of [
      [false, false, undefined],
      [true, false, { register }],
      [false, true, { register }],
    ] as const) {
      // The key is left out rather than set to undefined, because the manager tests for it with
      // "in".
      const nav = (serviceWorker ? { serviceWorker, webdriver } : { webdriver }) as unknown as Navigator
      expect(createWebUpdate({ navigator: nav, dev }).manager()).not.toBeNull()
    }
    expect(register).not.toHaveBeenCalled()
  })

  it('reports no update on the first install of a page nobody controls yet', async () => {
    const installing = new Worker()
    const { events } = setup({ installing }, false)
    await settle()
    // Without a controller this worker is not followed, so its install adds no ready signal.
    installing.moveTo('installed')
    expect(events).toEqual(['check:false'])
  })

  it('reports an update found while running, and ready once it installed', async () => {
    const { reg, events } = setup()
    await settle()
    const fresh = new Worker()
    // Must come before the event: the handler reads registration.installing and returns when it is
    // null.
    Object.assign(reg, { installing: fresh })
    reg.dispatchEvent(new Event('updatefound'))
    expect(events).toEqual(['check:false', 'check:true'])
    fresh.moveTo('installed')
    expect(events).toEqual(['check:false', 'check:true', 'ready'])
  })

  it('reports a failed update when the new worker never installs', async () => {
    const installing = new Worker()
    const { events } = setup({ installing })
    await settle()
    // No installed state came first, which is what makes redundant count as a failure.
    installing.moveTo('redundant')
    expect(events).toEqual(['check:true', 'failed'])
  })

  it('applies a waiting update: tells the worker to take over, reloads when it controls the page', async () => {
    const waiting = new Worker()
    const { container, reload, manager, events } = setup({ waiting })
    await settle()
    expect(events).toEqual(['check:true', 'ready'])
    manager.applyUpdate()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).not.toHaveBeenCalled()
    // The reload waits for this event, so the page does not restart under the old worker.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('tells a listener that registers late what already happened', async () => {
    const { manager } = setup({ waiting: new Worker() })
    await settle()
    const late = vi.fn()
    // The signal has already fired; listen replays its last value at once.
    manager.onUpdateReady(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it.each([
    { build: '2024.1', url: '/sw.js?v=2024.1' },
    { build: undefined, url: '/sw.js' },
    { build: '', url: '/sw.js' },
  ])('registers the worker of build $build at $url', ({ build, url }) => {
    expect(workerUrl(build)).toBe(url)
  })
})
