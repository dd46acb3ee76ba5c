import type { NavigationApi, Platform } from '../types'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebNetwork } from './network'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebUpdate } from './update'

/** The browser platform; navigation comes from the page stack. */
export function createWebPlatform(nav: NavigationApi): Platform {
  return {
    nav,
    ui: createWebUi(),
    storage: createWebStorage(),
    http: createWebHttp(),
    network: createWebNetwork(),
    system: createWebSystem(),
    update: createWebUpdate(),
    app: createWebLifecycle(),
  }
}
