import type { UpdateCheck, UpdateManager } from '../types'

/** An update manager that tests drive by hand. */
export class FakeUpdateManager implements UpdateManager {
  /** How many times the app asked to restart into the update. */
  applied = 0
  private checks: ((check: UpdateCheck) => void)[] = []
  private ready: (() => void)[] = []
  private failed: (() => void)[] = []

  onCheckForUpdate(listener: (check: UpdateCheck) => void): void {
    this.checks.push(listener)
  }
  onUpdateReady(listener: () => void): void {
    this.ready.push(listener)
  }
  onUpdateFailed(listener: () => void): void {
    this.failed.push(listener)
  }
  applyUpdate(): void {
    this.applied += 1
  }

  /** Reports the answer of the update check. */
  fireCheck(hasUpdate: boolean): void {
    for (const listener of this.checks) listener({ hasUpdate })
  }
  /** Reports that the update was downloaded and can be applied. */
  fireReady(): void {
    for (const listener of this.ready) listener()
  }
  /** Reports that downloading the update failed. */
  fireFailed(): void {
    for (const listener of this.failed) listener()
  }
}
