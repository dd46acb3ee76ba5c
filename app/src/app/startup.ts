import type { AppContext } from '@/core/context'
import { customBarHeight, display } from '@/core/display'

/** Records the client whose share opened the app; a later share replaces an earlier one. */
export function initShareUser(ctx: AppContext, id: string): void {
  ctx.QoCache.set(ctx.QoConfig.SHARE_USER_ID, id)
}

/** Measures the status bar once per run for every page's title bar. */
export async function initCustomBar(ctx: AppContext): Promise<void> {
  const info = await ctx.platform.system.info()
  display.StatusBar = info.statusBarHeight
  display.CustomBar = customBarHeight(info)
}

/**
 * Fetches the platform configuration into the cache. Only a successful answer replaces what an earlier
 * fetch stored; pages read the configuration from the cache, never from this answer.
 */
export async function initPlatConfig(ctx: AppContext): Promise<void> {
  try {
    const envelope = await ctx.api.call('/api/appConfig/platConfig', { openId: '' })
    if (envelope?.code !== 200 || envelope.data == null) return
    ctx.QoCache.set(ctx.QoConfig.PLAT_CONFIG, envelope.data)
    const version = envelope.data.version
    if (version !== undefined && version !== null) ctx.QoCache.set('VERSION_NUMBER', version)
  } catch {
    // No answer: the configuration cached by an earlier fetch stays.
  }
}

/** The in-place update prompts. */
export function autoUpdate(ctx: AppContext): void {
  const { ui, update } = ctx.platform
  const manager = update.manager()
  if (!manager) {
    void ui.modal({
      title: '温馨提示',
      content: '当前微信版本过低，可能无法使用该功能，请升级到最新版本后重试。',
    })
    return
  }
  // A ready or failed update implies that the manager found one, so both are listened to from the start.
  manager.onUpdateReady(async () => {
    const restart = await ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    if (!restart) {
      await ui.modal({ title: '温馨提示', content: '我们已经做了新的优化，请及时更新哦~', showCancel: false })
    }
    manager.applyUpdate()
  })
  manager.onUpdateFailed(() => {
    void ui.modal({
      title: '温馨提示',
      content: '新版本已经上线，请您删除当前小程序，重新搜索打开',
      showCancel: false,
    })
  })
}

/** The start-up sequence: referrer, title-bar measures, update prompts, then the configuration at every return to the foreground. */
export function runStartup(ctx: AppContext): void {
  const { shareUserId } = ctx.platform.app.launchQuery()
  if (shareUserId) initShareUser(ctx, shareUserId)
  void initCustomBar(ctx)
  autoUpdate(ctx)
  ctx.platform.app.onShow(() => void initPlatConfig(ctx))
  void initPlatConfig(ctx)
}
