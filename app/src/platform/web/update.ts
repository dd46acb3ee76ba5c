import type { UpdateApi, UpdateCheck, UpdateManager } from '../types'

export interface WebUpdateOptions {
  navigator?: Navigator
  /** Reloads the page into the new version. */
  reload?: () => void
  /** The Vite dev server serves modules unbundled: no service worker there. */
  dev?: boolean
  scriptUrl?: string
}

/** Calls listeners registered later with the last value too, so a late listener misses nothing. */
function signal<T>() {
  const listeners: ((value: T) => void)[] = []
  let last: { value: T } | null = null
  return {
    listen(listener: (value: T) => void) {
      listeners.push(listener)
      if (last) listener(last.value)
    },
    fire(value: T) {
      last = { value }
      for (const listener of [...listeners]) listener(value)
    },
  }
}

/**
 * The service worker as update manager. An update exists when a new worker installs while an older
 * one controls the page; it is ready when that worker waits. Applying it tells the waiting worker to
 * take over and reloads once it controls the page.
 */
function createServiceWorkerManager(
  container: ServiceWorkerContainer,
  scriptUrl: string,
  reload: () => void,
) {
  const check = signal<UpdateCheck>()
  const ready = signal<void>()
  const failed = signal<void>()
  let registration: ServiceWorkerRegistration | null = null

  function follow(worker: ServiceWorker): void {
    let installed = false
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') {
        installed = true
        ready.fire()
      }
      // Redundant before it ever installed: its install step failed.
      if (worker.state === 'redundant' && !installed) failed.fire()
    })
  }

  container
    .register(scriptUrl)
    .then((found) => {
      registration = found
      if (found.waiting && container.controller) {
        check.fire({ hasUpdate: true })
        ready.fire()
      } else if (found.installing && container.controller) {
        check.fire({ hasUpdate: true })
        follow(found.installing)
      } else {
        check.fire({ hasUpdate: false })
      }
      found.addEventListener('updatefound', () => {
        if (!found.installing || !container.controller) return
        check.fire({ hasUpdate: true })
        follow(found.installing)
      })
    })
    .catch((error: unknown) => console.error('service worker registration failed', error))

  const manager: UpdateManager = {
    onCheckForUpdate: check.listen,
    onUpdateReady: ready.listen,
    onUpdateFailed: failed.listen,
    applyUpdate() {
      const waiting = registration?.waiting
      if (!waiting) return reload()
      container.addEventListener('controllerchange', () => reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  }
  return manager
}

// Under automation (navigator.webdriver) no worker is registered, so end-to-end runs load the build as
// it is served; the manager then stays silent. The same holds on the dev server.
const silentManager: UpdateManager = {
  onCheckForUpdate: () => {},
  onUpdateReady: () => {},
  onUpdateFailed: () => {},
  applyUpdate: () => {},
}

/** The worker's address carries the build id, so every new build installs as an update. */
export function workerUrl(buildId: unknown): string {
  return typeof buildId === 'string' && buildId !== '' ? `/sw.js?v=${encodeURIComponent(buildId)}` : '/sw.js'
}

/** The update manager of the browser: the service worker where there is one, otherwise one that never finds an update. */
export function createWebUpdate(options: WebUpdateOptions = {}): UpdateApi {
  const nav = options.navigator ?? window.navigator
  const dev = options.dev ?? import.meta.env.DEV
  let manager: UpdateManager | null | undefined
  return {
    // A web app updates in place through its service worker; it has no installation package.
    packageInstaller: () => null,
    manager() {
      if (manager !== undefined) return manager
      // A page without a service worker is fetched anew at every start, so it is always current.
      if (!('serviceWorker' in nav) || dev || nav.webdriver) manager = silentManager
      else
        manager = createServiceWorkerManager(
          nav.serviceWorker,
          options.scriptUrl ?? workerUrl(import.meta.env.VITE_BUILD_ID),
          options.reload ?? (() => window.location.reload()),
        )
      return manager
    },
  }
}
