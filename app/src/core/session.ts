import { AUTH_TOKEN, QoConfig } from './config'
import type { QoCache } from './cache'
import type { EventBus } from './events'
import type { ClientBean } from '@kavanu/contract'

/**
 * Gives true when a client is signed in. Otherwise clears the sign-in flag, the expiry, the client
 * record and the WeChat code; the client id, the payment identity, the cart and the rest stay.
 */
export function checkLogin(cache: QoCache): boolean {
  const status = cache.get(QoConfig.LOGIN_STATUS)
  if (status === true || status === 1) {
    cache.set(QoConfig.LOGIN_STATUS, status)
    return true
  }
  cache.clear(QoConfig.LOGIN_STATUS)
  cache.clear(QoConfig.EXPIRES_TIME)
  cache.clear(QoConfig.USER_INFO)
  cache.clear(QoConfig.WX_CODE)
  return false
}

export interface SignInContext {
  QoCache: QoCache
  bus: EventBus
}

/**
 * Stores a successful sign-in and tells the open pages. The keys are written before the event is
 * raised, so a page that reacts to "updateClient" already reads the new session.
 */
export function storeSignIn(
  ctx: SignInContext,
  record: ClientBean,
  token?: string,
  now: () => number = Date.now,
): void {
  const cache = ctx.QoCache
  cache.set(QoConfig.LOGIN_STATUS, true)
  cache.set(QoConfig.EXPIRES_TIME, Math.floor(now() / 1000) - cache.time())
  cache.set(QoConfig.TOKEN, record.clientId)
  cache.set(QoConfig.OPENID, record.openId)
  cache.set(QoConfig.USER_INFO, record)
  if (token) cache.set(AUTH_TOKEN, token)
  ctx.bus.raise('updateClient', record)
}
