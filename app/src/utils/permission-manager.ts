import type { AccessProbeOptions, DeviceAccess, Platform } from '@/platform/types'

/** Device-storage key of the permission record, written directly, not through the cache. */
export const PERMISSIONS_KEY = 'app_permissions'

/** Settings address of the system dialog. */
export const SYSTEM_SETTINGS_ADDRESS = 'app-settings://'

/** Settings action of the GPS dialog: the system's location-source settings. */
export const LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS'

/** Which accesses have worked before on this device. */
export interface PermissionRecord {
  album: boolean
  camera: boolean
  location: boolean
}

/** The names of the accesses as the dialogs show them. */
export const ACCESS_NAMES: Record<DeviceAccess, string> = { album: '相册', camera: '相机', location: '定位' }

/** The messages of refused probes, as the platform reports them. */
const AUTH_DENY = 'auth deny'
const SYSTEM_DENY = 'system permission deny'
const GPS_OFF = 'GPS is not enabled'

const LOCATION_TIP = '请在设置中开启定位权限'

export type ManagerPlatform = Pick<Platform, 'ui' | 'storage' | 'permissions'>

function purposeOf(name: string): string {
  if (name === ACCESS_NAMES.album) return '选择图片'
  if (name === ACCESS_NAMES.camera) return '拍摄照片'
  return '获取您的位置信息'
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'errMsg' in error) return String(error.errMsg)
  return String(error)
}

function emptyRecord(): PermissionRecord {
  return { album: false, camera: false, location: false }
}

/**
 * Asks for the album, the camera and the position before a page uses them. Once an access has
 * worked, its flag stays true on this device and later checks answer at once; until then a check
 * explains the need, tries the access once, and leads a refused customer to the settings.
 */
export class PermissionManager {
  private permissions: PermissionRecord

  constructor(private readonly platform: ManagerPlatform) {
    this.permissions = this.loadPermissionsFromStorage()
  }

  /** The stored record; all false when nothing or nothing readable is stored. */
  loadPermissionsFromStorage(): PermissionRecord {
    let value: unknown
    try {
      value = this.platform.storage.get(PERMISSIONS_KEY)
      if (typeof value === 'string') value = JSON.parse(value) as unknown
    } catch {
      return emptyRecord()
    }
    if (typeof value !== 'object' || value === null) return emptyRecord()
    const stored = value as Partial<Record<keyof PermissionRecord, unknown>>
    return {
      album: stored.album === true,
      camera: stored.camera === true,
      location: stored.location === true,
    }
  }

  /** Writes the record; a storage that refuses leaves the flags changed in memory only. */
  savePermissionsToStorage(): void {
    try {
      this.platform.storage.set(PERMISSIONS_KEY, JSON.stringify(this.permissions))
    } catch (error) {
      console.error('permission record not stored', error)
    }
  }

  isAlbumPermissionGranted(): boolean {
    return this.permissions.album
  }
  isCameraPermissionGranted(): boolean {
    return this.permissions.camera
  }
  isLocationPermissionGranted(): boolean {
    return this.permissions.location
  }

  setAlbumPermission(value: boolean): void {
    this.set('album', value)
  }
  setCameraPermission(value: boolean): void {
    this.set('camera', value)
  }
  setLocationPermission(value: boolean): void {
    this.set('location', value)
  }

  private set(access: DeviceAccess, value: boolean): void {
    this.permissions = { ...this.permissions, [access]: value }
    this.savePermissionsToStorage()
  }

  /** A modal that could not be shown counts as cancelled. */
  private async ask(options: Parameters<ManagerPlatform['ui']['modal']>[0]): Promise<boolean> {
    try {
      return await this.platform.ui.modal(options)
    } catch {
      return false
    }
  }

  /** A settings screen that cannot be opened gives false. */
  private async open(screen: () => Promise<boolean>): Promise<boolean> {
    try {
      return await screen()
    } catch {
      return false
    }
  }

  /** The explanation before an access is tried; `onShown` runs once it is fully on screen. */
  showPrePermissionDialog(name: string, onShown?: () => void): Promise<boolean> {
    return this.ask({
      title: `需要${name}权限`,
      content: `我们需要访问您的${name}来${purposeOf(name)}，是否继续？`,
      confirmText: '继续',
      cancelText: '取消',
      ...(onShown ? { onShown } : {}),
    })
  }

  async showPermissionSettingDialog(name: string): Promise<boolean> {
    const go = await this.ask({
      title: '权限申请',
      content: `您已拒绝${name}权限，需要在设置中手动开启才能使用此功能`,
      confirmText: '去设置',
      cancelText: '取消',
    })
    return go && this.open(() => this.platform.permissions.openAppSettings())
  }

  async showSystemPermissionDialog(name: string): Promise<boolean> {
    const go = await this.ask({
      title: `${name}权限已关闭`,
      content: `您的系统已关闭${name}权限，请在系统设置中开启后再试`,
      confirmText: '去设置',
      cancelText: '取消',
    })
    return go && this.open(() => this.platform.permissions.openSystemSettings(SYSTEM_SETTINGS_ADDRESS))
  }

  async showGPSDialog(): Promise<boolean> {
    const go = await this.ask({
      title: 'GPS未开启',
      content: '请开启GPS定位功能以获取您的位置',
      confirmText: '去开启',
      cancelText: '取消',
    })
    return go && this.open(() => this.platform.permissions.openLocationSettings(LOCATION_SOURCE_SETTINGS))
  }

  checkAlbumPermission(): Promise<boolean> {
    return this.check('album', undefined, undefined, async () => {
      // Any other failure (normally: the probe file does not exist) shows that the access itself is allowed.
      this.setAlbumPermission(true)
      return true
    })
  }

  checkCameraPermission(): Promise<boolean> {
    return this.check('camera', undefined, undefined, async () => false)
  }

  /** `onExplained` runs once the explanation is fully on screen, when this check shows it. */
  checkLocationPermission(options: AccessProbeOptions = {}, onExplained?: () => void): Promise<boolean> {
    const withType = { type: options.type ?? 'wgs84' }
    return this.check('location', withType, onExplained, async (message) => {
      if (message.includes(SYSTEM_DENY)) {
        this.setLocationPermission(false)
        if (await this.showSystemPermissionDialog(ACCESS_NAMES.location))
          this.platform.ui.toast({ title: LOCATION_TIP, icon: 'none' })
        return false
      }
      if (message.includes(GPS_OFF)) {
        this.setLocationPermission(false)
        // Back from the location settings, the whole check runs again, explanation included.
        return (await this.showGPSDialog()) ? this.checkLocationPermission(withType) : false
      }
      return false
    })
  }

  recheckAlbumPermissionAfterSettings(): Promise<boolean> {
    return this.recheck('album')
  }

  recheckCameraPermissionAfterSettings(): Promise<boolean> {
    return this.recheck('camera')
  }

  recheckLocationPermissionAfterSettings(options: AccessProbeOptions = {}): Promise<boolean> {
    return this.recheck('location', { type: options.type ?? 'wgs84' })
  }

  /**
   * The shape every check shares: a stored true answers at once; otherwise the explanation, one probe,
   * and on a refusal the settings dialog followed by the re-check. `otherFailure` decides the rest.
   */
  private async check(
    access: DeviceAccess,
    options: AccessProbeOptions | undefined,
    onExplained: (() => void) | undefined,
    otherFailure: (message: string) => Promise<boolean>,
  ): Promise<boolean> {
    if (this.permissions[access]) return true
    const name = ACCESS_NAMES[access]
    if (!(await this.showPrePermissionDialog(name, onExplained))) return false
    try {
      await this.platform.permissions.probe(access, options)
    } catch (error) {
      const message = messageOf(error)
      if (!message.includes(AUTH_DENY)) return otherFailure(message)
      this.set(access, false)
      return (await this.showPermissionSettingDialog(name)) ? this.recheck(access, options) : false
    }
    this.set(access, true)
    return true
  }

  private async recheck(access: DeviceAccess, options?: AccessProbeOptions): Promise<boolean> {
    try {
      await this.platform.permissions.recheck(access, options)
    } catch {
      this.set(access, false)
      return false
    }
    this.set(access, true)
    return true
  }
}

export function createPermissionManager(platform: ManagerPlatform): PermissionManager {
  return new PermissionManager(platform)
}

const managers = new WeakMap<object, PermissionManager>()

/** The one manager of a run: created, with the stored record, the first time a page asks for it. */
export function permissionManagerFor(platform: ManagerPlatform): PermissionManager {
  let manager = managers.get(platform)
  if (!manager) {
    manager = createPermissionManager(platform)
    managers.set(platform, manager)
  }
  return manager
}
