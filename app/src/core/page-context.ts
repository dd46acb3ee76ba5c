import { inject, provide, type InjectionKey } from 'vue'
import type { AppEventName, EventBus, EventHandler } from '@/core/events'
import type { PageLifecycle } from './page-lifecycle'

/** What a page sees of its own place on the stack. */
export interface PageContext {
  /** The query the page was opened with. */
  readonly query: Readonly<Record<string, string>>
  onLoad(hook: (query: Record<string, string>) => unknown): void
  onShow(hook: () => unknown): void
  onHide(hook: () => unknown): void
  onUnload(hook: () => unknown): void
  /** Listens to an app-wide event for as long as the page lives. */
  listen<N extends AppEventName>(name: N, handler: EventHandler<N>): void
}

const pageKey: InjectionKey<PageContext> = Symbol('page')

/** Creates the context of one page around its lifecycle; the page's host provides it. */
export function createPageContext(
  lifecycle: PageLifecycle,
  query: Record<string, string>,
  bus: EventBus,
): PageContext {
  return {
    query,
    onLoad: (hook) => lifecycle.onLoad(hook),
    onShow: (hook) => lifecycle.onShow(hook),
    onHide: (hook) => lifecycle.onHide(hook),
    onUnload: (hook) => lifecycle.onUnload(hook),
    listen(name, handler) {
      const stop = bus.listen(name, handler)
      lifecycle.onUnload(stop)
    },
  }
}

export function providePage(context: PageContext): void {
  provide(pageKey, context)
}

/** The context of the page whose view is being set up. */
export function usePage(): PageContext {
  const context = inject(pageKey)
  if (!context) throw new Error('usePage() called outside a page')
  return context
}
