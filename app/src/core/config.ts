/**
 * Build-time constants shared by every page: the app's version number, the API server root and the
 * names of the cache keys.
 */
export const QoConfig = Object.freeze({
  /** The app's own version number, compared with the server's `version`. */
  VERSION_NUMBER: 19,
  /** API server root (scheme and host, no trailing slash); empty means the page's own origin. */
  HOST: (import.meta.env.VITE_HOST ?? '').replace(/\/+$/, ''),
  PLAT_CONFIG: 'PLAT_CONFIG',
  TOKEN: 'TOKEN',
  LOGIN_STATUS: 'LOGIN_STATUS',
  OPENID: 'OPENID',
  USER_INFO: 'USER_INFO',
  SHARE_USER_ID: 'SHARE_USER_ID',
  EXPIRES_TIME: 'EXPIRES_TIME',
  WX_CODE: 'wx_code',
  CACHE_LONGITUDE: 'LONGITUDE',
  CACHE_LATITUDE: 'LATITUDE',
  GOUWUCHE: 'GOUWUCHE',
  MOREN_ADDRESS: 'MOREN_ADDRESS',
  ADDRESS: 'ADDRESS',
})

export type QoConfigValues = typeof QoConfig

/** Cache key of the server's version number, copied from the platform configuration. */
export const VERSION_NUMBER_KEY = 'VERSION_NUMBER'

/** Cache key of the flag set once the video-upload notice was accepted. */
export const PHOTO_SHOW_KEY = 'photoSHow'

/**
 * Cache key of the bearer token of the server session, written at sign-in beside `TOKEN`.
 * The session check leaves it alone; a full clear of the storage removes it.
 */
export const AUTH_TOKEN = 'AUTH_TOKEN'

/** Identifier of the app's message-subscription template, a setting of the deployment; empty when none is set. */
export const SUBSCRIBE_TEMPLATE_ID: string = import.meta.env.VITE_SUBSCRIBE_TEMPLATE_ID ?? ''

/**
 * The platform's WeChat Pay merchant number, a setting of the deployment sent with every WeChat app
 * payment; empty when none is set.
 */
export const WX_PARTNER_ID: string = import.meta.env.VITE_WX_PARTNER_ID ?? ''
