import type { NotificationApi, UiApi } from '../types'

/** A browser cannot open its site settings for a page; this tells the customer where they are. */
export const NOTIFICATION_SETTINGS_HINT = {
  title: '开启通知',
  content: '请点击浏览器地址栏中的网站信息图标，在“网站设置”中将“通知”设为“允许”，完成后返回。',
  confirmText: '我已开启',
  cancelText: '取消',
}

/** The Notification API as far as the app uses it. */
export interface NotificationHost {
  readonly permission: NotificationPermission
  requestPermission(): Promise<NotificationPermission>
}

export interface WebNotificationsOptions {
  ui: UiApi
  /** The browser's Notification object; null where the browser has none. */
  notification?: NotificationHost | null
}

function browserNotification(): NotificationHost | null {
  return typeof Notification === 'undefined' ? null : Notification
}

/**
 * Message subscriptions on the Notification permission: the main switch is on while it is granted;
 * consent is the permission request. The web has one kind of message, so the template is not asked for.
 */
export function createWebNotifications(options: WebNotificationsOptions): NotificationApi {
  const host = options.notification === undefined ? browserNotification() : options.notification

  async function request(): Promise<boolean> {
    if (!host) return false
    try {
      return (await host.requestPermission()) === 'granted'
    } catch {
      return false
    }
  }

  return {
    subscriptionEnabled: async () => host?.permission === 'granted',
    requestSubscription: (_templateId) => request(),
    async openSettings() {
      if (!host) return null
      // Not yet decided: the browser's own prompt is the way to allow it.
      if (host.permission === 'default') return request()
      if (host.permission === 'denied') await options.ui.modal(NOTIFICATION_SETTINGS_HINT)
      return host.permission === 'granted'
    },
  }
}
