type Hook<A extends unknown[] = []> = (...args: A) => unknown

/** Reports an error thrown by a page's step; the app logs it and tells the customer. */
let reportError: (error: unknown) => void = (error) => console.error(error)

export function setPageErrorReporter(reporter: (error: unknown) => void): void {
  reportError = reporter
}

/**
 * The steps of one page's life: load (once, with the page's query), show and hide (each time it comes
 * to the top or leaves it) and unload (once, when it leaves the stack). Cleanups registered by the page,
 * such as its event listeners, run at unload.
 */
export class PageLifecycle {
  private readonly loadHooks: Hook<[Record<string, string>]>[] = []
  private readonly showHooks: Hook[] = []
  private readonly hideHooks: Hook[] = []
  private readonly unloadHooks: Hook[] = []
  private unloaded = false

  onLoad(hook: Hook<[Record<string, string>]>): void {
    this.loadHooks.push(hook)
  }

  onShow(hook: Hook): void {
    this.showHooks.push(hook)
  }

  onHide(hook: Hook): void {
    this.hideHooks.push(hook)
  }

  /** Runs `hook` when the page unloads; a page that already unloaded runs it at once. */
  onUnload(hook: Hook): void {
    if (this.unloaded) run(hook)
    else this.unloadHooks.push(hook)
  }

  load(query: Record<string, string>): void {
    for (const hook of this.loadHooks) run(hook, query)
  }

  show(): void {
    for (const hook of this.showHooks) run(hook)
  }

  hide(): void {
    for (const hook of this.hideHooks) run(hook)
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    for (const hook of this.unloadHooks.splice(0)) run(hook)
  }
}

function run<A extends unknown[]>(hook: Hook<A>, ...args: A): void {
  try {
    const result = hook(...args)
    if (result instanceof Promise) result.catch(reportError)
  } catch (error) {
    reportError(error)
  }
}
