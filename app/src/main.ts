import { createApp, watch } from 'vue'
import './styles.css'
import App from './app/App.vue'
import { PageStack } from './app/page-stack'
import { providePageStack } from './app/stack-context'
import { setPageErrorReporter } from './core/page-lifecycle'
import { runStartup } from './app/startup'
import { findPage } from './app/registry'
import { parseTarget } from './core/page-target'
import { createBrowserHistory } from './platform/web/navigation'
import { createWebPlatform } from './platform/web'
import { createAppContext, provideAppContext } from './core/context'
import { QoConfig } from './core/config'
import { EARLY_ANSWERS } from './core/early-calls'
import { guardFirstScreen } from './core/first-screen'
import type { EarlyResponse, Platform } from './platform/types'

const PAGE_ERROR_MESSAGE = '页面出了点问题，请稍后再试'

// The page stack refuses navigation through the platform that it is itself a part of.
const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

const stack = new PageStack({
  history: createBrowserHistory(),
  refuse: toast,
  setTitle: (title) => (document.title = title),
  onLoadError: (error) => report(error, '页面加载失败，请检查网络后重试'),
})
// The answers the start script of index.html left for the first calls of the opened page.
const earlyAnswers = (window as unknown as Record<string, Record<string, EarlyResponse> | undefined>)[
  EARLY_ANSWERS
]
const platform: Platform = createWebPlatform(stack, earlyAnswers)
const ctx = createAppContext(platform, { host: QoConfig.HOST })

/** An error inside a page is logged and told to the customer; the app itself stays on screen. */
function report(error: unknown, message = PAGE_ERROR_MESSAGE) {
  console.error(error)
  toast(message)
}
setPageErrorReporter(report)
window.addEventListener('unhandledrejection', (event) => report(event.reason))

const app = createApp(App)
app.config.errorHandler = (error) => report(error)
provideAppContext(app, ctx)
providePageStack(app, stack)

// Navigation for automated journeys and the browser console.
Object.assign(window, { kavanu: { nav: platform.nav } })

runStartup(ctx)
stack.start()
// The first screen the server drew stands for the page opened, and only until another comes on top.
const opened = stack.top
guardFirstScreen(opened && { path: opened.def.path, query: opened.query }, (release) =>
  watch(
    () => stack.top,
    (top) => top !== opened && release(),
  ),
)
// The first page's calls leave now; the first render waits for the next task, so that they do not
// wait for it.
findPage(parseTarget(window.location.pathname).path)?.prefetch?.(ctx)
setTimeout(() => app.mount('#app'))
