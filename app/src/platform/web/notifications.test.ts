/*
 * Checks how the notification permission maps to subscriptions, using a fake permission object and
 * a fake platform that records the modals shown. Reading the switch, asking for consent and
 * opening the settings all work on that one permission value.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createWebNotifications, NOTIFICATION_SETTINGS_HINT, type NotificationHost } from './notifications'

/** A Notification object whose permission the customer's answer changes. */
function host(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The methods change this same object, so a permission read after the prompt sees the new
  // answer, and `asked` counts the prompts.
  const value: { permission: NotificationPermission; asked: number } & NotificationHost = {
    permission,
    asked: 0,
    async requestPermission() {
      value.asked += 1
      value.permission = answer
      return answer
    },
  }
  return value
}

/**
 * Null stands for a browser without notifications; leaving the option undefined would pick up the
 * global Notification object instead.
 */
function setup(notification: NotificationHost | null) {
  const fake = createFakePlatform()
  return { fake, notifications: createWebNotifications({ ui: fake.ui, notification }) }
}

describe('web notifications', () => {
  it.each([
    { permission: 'granted' as const, enabled: true },
    { permission: 'default' as const, enabled: false },
    { permission: 'denied' as const, enabled: false },
  ])(
    'the main switch is on only while the permission is granted ($permission)',
    async ({ permission, enabled }) => {
      expect(await setup(host(permission)).notifications.subscriptionEnabled()).toBe(enabled)
    },
  )

  it('consent is the permission request', async () => {
    const notification = host('default', 'granted')
    expect(await setup(notification).notifications.requestSubscription('tpl')).toBe(true)
    expect(notification.asked).toBe(1)
  })

  it('the settings of an undecided permission are the browser prompt', async () => {
    const notification = host('default', 'granted')
    const { notifications, fake } = setup(notification)
    expect(await notifications.openSettings()).toBe(true)
    // The prompt's own answer is the result, so no explaining modal may appear.
    expect(fake.modals).toEqual([])
  })

  it('a refused permission is explained; it stays off until the customer allows it', async () => {
    const { notifications, fake } = setup(host('denied'))
    // Showing the hint changes nothing by itself: the permission is read again after the modal and
    // is still `denied`, hence false.
    expect(await notifications.openSettings()).toBe(false)
    expect(fake.modals).toEqual([NOTIFICATION_SETTINGS_HINT])
  })

  it('a browser without notifications can open no settings and gives no consent', async () => {
    const { notifications } = setup(null)
    // Null means that there are no settings to open, which differs from false, where the customer
    // has not allowed notifications.
    expect(await notifications.openSettings()).toBeNull()
    expect(await notifications.requestSubscription('tpl')).toBe(false)
    expect(await notifications.subscriptionEnabled()).toBe(false)
  })
})
