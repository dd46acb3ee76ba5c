import type { AccessProbeOptions, DeviceAccess, PermissionApi, UiApi } from '../types'

/** The messages a probe fails with; the permission manager reads them. */
export const ACCESS_REFUSED = 'auth deny'
export const SYSTEM_REFUSED = 'system permission deny'
export const POSITION_OFF = 'GPS is not enabled'

/** How long the position probe waits for a fix, in milliseconds. */
export const POSITION_TIMEOUT = 15_000

// The codes of GeolocationPositionError.
const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2
const TIMEOUT = 3

/** A browser can open none of the settings screens; these explain where the customer finds them. */
export const SITE_SETTINGS_HINT = {
  title: '开启权限',
  content: '请点击浏览器地址栏中的网站信息图标，在“网站设置”中允许本网站使用该权限，完成后返回继续。',
  confirmText: '我已开启',
  cancelText: '取消',
}
export const SYSTEM_SETTINGS_HINT = {
  title: '开启权限',
  content: '请在手机的“设置”中允许浏览器使用该权限，完成后返回继续。',
  confirmText: '知道了',
  showCancel: false,
}
export const LOCATION_SETTINGS_HINT = {
  title: '开启定位',
  content: '请在手机的“设置”中打开定位服务（GPS），完成后返回继续。',
  confirmText: '我已开启',
  cancelText: '取消',
}

export interface WebPermissionsOptions {
  navigator?: Navigator
  ui: UiApi
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

/**
 * The device accesses of the browser. The album is a file input, which needs no permission. The
 * camera is tried with getUserMedia (and released at once); the position with the Geolocation API,
 * whose errors map onto the manager's messages: refused → "auth deny", or "system permission deny"
 * when the site is allowed and the system still refused; no fix possible → "GPS is not enabled".
 */
export function createWebPermissions({
  navigator: nav = window.navigator,
  ui,
}: WebPermissionsOptions): PermissionApi {
  async function stateOf(name: 'camera' | 'geolocation'): Promise<PermissionState> {
    try {
      const status = await nav.permissions?.query({ name: name as PermissionName })
      return status?.state ?? 'unknown'
    } catch {
      // Browsers that do not know the name reject the query.
      return 'unknown'
    }
  }

  async function probeCamera(): Promise<void> {
    if ((await stateOf('camera')) === 'denied') throw new Error(ACCESS_REFUSED)
    // Without getUserMedia (an insecure page) the camera is reached through a capture input, which the
    // system guards itself.
    if (!nav.mediaDevices?.getUserMedia) return
    let stream: MediaStream
    try {
      stream = await nav.mediaDevices.getUserMedia({ video: true })
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : ''
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new Error(ACCESS_REFUSED)
      throw new Error(`camera unavailable: ${name || String(error)}`)
    }
    for (const track of stream.getTracks()) track.stop()
  }

  function probeLocation(): Promise<void> {
    const geolocation = nav.geolocation
    if (!geolocation) return Promise.reject(new Error('position unsupported'))
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        () => resolve(),
        (error) => {
          if (error.code === PERMISSION_DENIED) {
            void stateOf('geolocation').then((state) =>
              reject(new Error(state === 'granted' ? SYSTEM_REFUSED : ACCESS_REFUSED)),
            )
          } else if (error.code === POSITION_UNAVAILABLE) {
            reject(new Error(POSITION_OFF))
          } else {
            reject(
              new Error(error.code === TIMEOUT ? 'position timeout' : error.message || 'position failed'),
            )
          }
        },
        { enableHighAccuracy: false, timeout: POSITION_TIMEOUT, maximumAge: 0 },
      )
    })
  }

  // The browser reports positions in WGS-84 only, so the coordinate system of the options changes nothing.
  function probe(access: DeviceAccess, _options?: AccessProbeOptions): Promise<void> {
    if (access === 'album') return Promise.resolve()
    if (access === 'camera') return probeCamera()
    return probeLocation()
  }

  return {
    probe,
    recheck: probe,
    openAppSettings: () => ui.modal(SITE_SETTINGS_HINT),
    openSystemSettings: (_address) => ui.modal(SYSTEM_SETTINGS_HINT),
    openLocationSettings: (_action) => ui.modal(LOCATION_SETTINGS_HINT),
  }
}
