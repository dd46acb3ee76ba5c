/*
 * Runs the browser journeys in one Chromium with a phone-sized screen and Chinese locale. Relative
 * paths such as `/pages/index/me` resolve against `E2E_BASE_URL`.
 */
import { defineConfig, devices } from '@playwright/test'
import { chromePath } from './support/chrome'

/**
 * Keys after the `iPhone X` spread must stay below it: the preset names WebKit and its own
 * viewport, and the later value wins.
 */
export default defineConfig({
  testDir: './tests',
  // Journeys are named `*.e2e.ts`, apart from the unit tests' `*.test.ts`.
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    baseURL: process.env.E2E_BASE_URL,
    locale: 'zh-CN',
    trace: 'off',
    launchOptions: {
      executablePath: chromePath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
})
