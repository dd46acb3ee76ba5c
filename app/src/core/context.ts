import { getCurrentInstance, inject, type App, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import { createQoCache, type QoCache } from './cache'
import { QoConfig, type QoConfigValues } from './config'
import { createEventBus, type EventBus } from './events'
import { createApi, createQoRequest, type Api, type QoRequest } from './request'
import { createServerClock, type ServerClock } from './server-clock'
import { createQoUtil, type QoUtil } from './util'

/** The shared objects of one run of the app. */
export interface AppContext {
  platform: Platform
  QoConfig: QoConfigValues
  QoRequest: QoRequest
  /** The typed calls of the API, over `QoRequest`. */
  api: Api
  QoCache: QoCache
  QoUtil: QoUtil
  bus: EventBus
  /** The server's time (the phone's clock corrected by the answers' `Date` headers), for countdowns. */
  serverClock: ServerClock
}

export interface AppContextOptions {
  /** API server root; `QoConfig.HOST` when omitted. */
  host?: string
}

const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext')

// The context of the running app, for code that runs outside a component (page models, event handlers).
let current: AppContext | null = null

/**
 * Creates the shared objects over a platform; the one place they are made. The newest context also
 * becomes the one `useAppContext` falls back to outside components.
 */
export function createAppContext(platform: Platform, options: AppContextOptions = {}): AppContext {
  const host = options.host ?? QoConfig.HOST
  const config: QoConfigValues =
    host === QoConfig.HOST ? QoConfig : Object.freeze({ ...QoConfig, HOST: host })
  const QoCache = createQoCache(platform.storage)
  const serverClock = createServerClock()
  const QoRequest = createQoRequest({ platform, baseUrl: host, cache: QoCache, serverClock })
  const ctx: AppContext = {
    platform,
    QoConfig: config,
    QoCache,
    QoRequest,
    api: createApi(QoRequest),
    QoUtil: createQoUtil(platform),
    bus: createEventBus(),
    serverClock,
  }
  current = ctx
  return ctx
}

/** Makes `ctx` available to every component of `app` through `useAppContext`. */
export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(APP_CONTEXT, ctx)
  current = ctx
}

/** The shared objects: injected inside components, the newest created context elsewhere. */
export function useAppContext(): AppContext {
  const ctx = (getCurrentInstance() ? inject(APP_CONTEXT, null) : null) ?? current
  if (!ctx) throw new Error('useAppContext: no app context was created')
  return ctx
}
