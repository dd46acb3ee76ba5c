// Page speed: Lighthouse (mobile preset, its default throttling) on pages of a served build, with the
// machine's Chromium; each page measured `runs` times and the median run reported.

const CHROMIUM = process.env.CHROME_PATH || '/usr/bin/chromium'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Measures each `{ name, url }`; answers one row per page or throws with the reason it cannot run. */
export async function measurePages(pages, runs = 3) {
  const { existsSync } = await import('node:fs')
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM}`)
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    const rows = []
    for (const page of pages) {
      const measured = []
      for (let i = 0; i < runs; i += 1) {
        const result = await lighthouse(page.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          maxWaitForLoad: 30_000,
        })
        const { lhr } = result
        if (lhr.runtimeError) throw new Error(`${page.name}: ${lhr.runtimeError.message}`)
        const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
        measured.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
        })
      }
      const pick = (key) => median(measured.map((m) => m[key]))
      rows.push({
        page: page.name,
        runs,
        score: pick('score'),
        fcp: pick('fcp'),
        lcp: pick('lcp'),
        tbt: pick('tbt'),
        cls: pick('cls'),
        all: measured,
      })
    }
    return rows
  } finally {
    await chrome.kill()
  }
}
