import type {
  AccessProbeOptions,
  ChooseImageOptions,
  ChosenImage,
  DeviceAccess,
  ImageInfo,
  LocationApi,
  MapApi,
  MapTarget,
  MediaApi,
  NotificationApi,
  PackageInstaller,
  PermissionApi,
  PhoneApi,
  PositionFix,
} from '../types'

/** What a scripted probe does: succeed, or fail with the message given. */
export type ProbeAnswer = 'ok' | { error: string }

export interface RecordedProbe {
  access: DeviceAccess
  type?: string
  /** True for the re-check after the settings. */
  recheck: boolean
}

/** The state of the app's messages on the fake device. */
export interface FakeNotifications {
  /** The main switch. */
  enabled: boolean
  /** What the customer answers to a consent request. */
  consent: boolean
  /** What the settings screen reports on return; null when it cannot be opened. */
  settings: boolean | null
}

export interface FakeDeviceScript {
  /** What the next picture choosers give, in order (an error is thrown); beyond the queue nothing is picked. */
  imageAnswers?: (ChosenImage[] | Error)[]
  /** Picture information by address; any other address fails as a missing file. */
  imageInfo?: Record<string, ImageInfo>
  /** Outcomes of the next probes per access, in order; beyond the queue a probe succeeds. */
  probeAnswers?: Partial<Record<DeviceAccess, ProbeAnswer[]>>
  /** Whether the next settings screens open (and the customer comes back); beyond the queue they do. */
  settingsAnswers?: boolean[]
  notifications?: Partial<FakeNotifications>
  /** The installer of downloaded packages; none (as on the web) when omitted. */
  packageInstaller?: FakePackageInstaller | null
  /** What the next position fixes give, in order (an error is thrown); beyond the queue a fix fails. */
  positionAnswers?: (PositionFix | Error)[]
}

/** The device services of the fake platform with their records. */
export interface FakeDevice {
  imagePicks: ChooseImageOptions[]
  imageAnswers: (ChosenImage[] | Error)[]
  probes: RecordedProbe[]
  probeAnswers: Record<DeviceAccess, ProbeAnswer[]>
  /** Settings screens asked for: "app", the system address, or the location-source action, or "notifications". */
  settingsOpened: string[]
  settingsAnswers: boolean[]
  notificationState: FakeNotifications
  /** Template ids of the consent requests. */
  subscriptionRequests: string[]
  phoneCalls: string[]
  /** The coordinate systems of the position fixes asked for, in order. */
  positionRequests: string[]
  positionAnswers: (PositionFix | Error)[]
  /** The places maps were opened at, in order. */
  mapOpens: MapTarget[]
  packageInstaller: FakePackageInstaller | null
  media: MediaApi
  permissions: PermissionApi
  notifications: NotificationApi
  phone: PhoneApi
  location: LocationApi
  map: MapApi
}

/** An installer that records the packages it was handed and answers as told. */
export class FakePackageInstaller implements PackageInstaller {
  installed: Blob[] = []
  constructor(public answer = true) {}
  async install(file: Blob): Promise<boolean> {
    this.installed.push(file)
    return this.answer
  }
}

/** A picked picture of `size` bytes. */
export function fakeImage(size: number, name = 'photo.jpg'): ChosenImage {
  return { file: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), path: `blob:${name}`, size, name }
}

export function createFakeDevice(script: FakeDeviceScript = {}): FakeDevice {
  const device: FakeDevice = {
    imagePicks: [],
    imageAnswers: [...(script.imageAnswers ?? [])],
    probes: [],
    probeAnswers: {
      album: [...(script.probeAnswers?.album ?? [])],
      camera: [...(script.probeAnswers?.camera ?? [])],
      location: [...(script.probeAnswers?.location ?? [])],
    },
    settingsOpened: [],
    settingsAnswers: [...(script.settingsAnswers ?? [])],
    notificationState: { enabled: false, consent: true, settings: true, ...script.notifications },
    subscriptionRequests: [],
    phoneCalls: [],
    positionRequests: [],
    positionAnswers: [...(script.positionAnswers ?? [])],
    mapOpens: [],
    packageInstaller: script.packageInstaller ?? null,

    media: {
      async chooseImage(options) {
        device.imagePicks.push({ ...options })
        const answer = device.imageAnswers.shift() ?? []
        if (answer instanceof Error) throw answer
        return answer
      },
      async getImageInfo(src) {
        const info = script.imageInfo?.[src]
        if (!info) throw new Error('getImageInfo:fail file not found')
        return info
      },
    },
    permissions: {
      probe: (access, options) => probe(access, options, false),
      recheck: (access, options) => probe(access, options, true),
      openAppSettings: async () => openSettings('app'),
      openSystemSettings: async (address) => openSettings(address),
      openLocationSettings: async (action) => openSettings(action),
    },
    notifications: {
      subscriptionEnabled: async () => device.notificationState.enabled,
      async requestSubscription(templateId) {
        device.subscriptionRequests.push(templateId)
        return device.notificationState.consent
      },
      async openSettings() {
        device.settingsOpened.push('notifications')
        return device.notificationState.settings
      },
    },
    phone: {
      call: async (phoneNumber) => void device.phoneCalls.push(phoneNumber),
    },
    location: {
      async getLocation(options) {
        device.positionRequests.push(options?.type ?? 'wgs84')
        const answer = device.positionAnswers.shift() ?? new Error('getLocation:fail no position')
        if (answer instanceof Error) throw answer
        return { ...answer }
      },
    },
    map: {
      async openLocation(target) {
        device.mapOpens.push({ ...target })
        return true
      },
    },
  }

  async function probe(access: DeviceAccess, options: AccessProbeOptions | undefined, recheck: boolean) {
    device.probes.push({ access, type: options?.type, recheck })
    const answer = device.probeAnswers[access].shift() ?? 'ok'
    if (answer !== 'ok') throw new Error(answer.error)
  }

  function openSettings(name: string): boolean {
    device.settingsOpened.push(name)
    return device.settingsAnswers.length ? (device.settingsAnswers.shift() as boolean) : true
  }

  return device
}
