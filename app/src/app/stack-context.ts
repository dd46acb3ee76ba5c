/*
 * Shares a page stack with an app's components through Vue's provide and inject, under a symbol
 * that stays inside this module.
 */
import { inject, type App, type InjectionKey } from 'vue'
import type { PageStack } from './page-stack'

const stackKey: InjectionKey<PageStack> = Symbol('page-stack')

export function providePageStack(app: App, stack: PageStack): void {
  app.provide(stackKey, stack)
}

export function usePageStack(): PageStack {
  const stack = inject(stackKey)
  if (!stack) throw new Error('no page stack installed')
  return stack
}
