// Renders SVG drawings into PNG or JPEG files with the machine's Chromium: the packaged pictures of the
// app and the fixed pictures the server seeds are drawn with it (needs Chromium on PATH or CHROME_PATH).
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome')
    .toString()
    .trim()
}

/** Opens a painter; `paint` writes one drawing of `width` × `height` px to `file`; `close` when done. */
export async function openPainter() {
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu'] })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  return {
    async paint(svg, { width, height, file, type = 'png' }) {
      await page.setViewportSize({ width, height })
      const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img style="display:block;width:${width}px;height:${height}px" src="${source}"></body></html>`,
      )
      mkdirSync(dirname(file), { recursive: true })
      await page.screenshot(
        type === 'jpeg' ? { path: file, type: 'jpeg', quality: 88 } : { path: file, omitBackground: true },
      )
    },
    close: () => browser.close(),
  }
}
