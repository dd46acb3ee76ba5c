import type { EarlyResponse, NavigationApi, Platform } from '../types'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebNotifications } from './notifications'
import { createWebPermissions } from './permissions'
import { createWebPhone } from './phone'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebUpdate } from './update'
import { createWebAlbum } from './album'

/**
 * The browser platform; navigation comes from the page stack, and `earlyAnswers` are the answers the
 * page's start script left, by call key.
 */
export function createWebPlatform(
  nav: NavigationApi,
  earlyAnswers?: Record<string, EarlyResponse | undefined>,
): Platform {
  const ui = createWebUi()
  const http = createWebHttp(undefined, earlyAnswers)
  return {
    nav,
    ui,
    storage: createWebStorage(),
    http,
    network: createWebNetwork(),
    system: createWebSystem(),
    update: createWebUpdate(),
    app: createWebLifecycle(),
    media: createWebMedia(),
    permissions: createWebPermissions({ ui }),
    notifications: createWebNotifications({ ui }),
    phone: createWebPhone(),
    share: createWebShare(),
    // The sandbox cashier loads with the first payment, not with the start bundle.
    payment: {
      requestPayment: async (request) =>
        (await import('./payment')).createWebPayment({ http }).requestPayment(request),
    },
    // The painter loads with the first poster, not with the start bundle.
    painter: {
      paint: async (compose, format) => (await import('./painter')).createWebPainter().paint(compose, format),
      release: (path) => {
        if (path.startsWith('blob:')) URL.revokeObjectURL(path)
      },
    },
    album: createWebAlbum(),
    // The position and the map opener load with their first use.
    location: {
      getLocation: async (options) => (await import('./location')).createWebLocation().getLocation(options),
    },
    map: { openLocation: async (target) => (await import('./map')).openMapPage(target) },
  }
}
