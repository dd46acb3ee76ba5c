// Page speed: Lighthouse (mobile preset, its default throttling) on pages of a served build, with the
// machine's Chromium; each page measured `runs` times and the median run reported.

const CHROMIUM = process.env.CHROME_PATH || '/usr/bin/chromium'

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * One Lighthouse run of `page`. On a loaded machine Chromium now and then loses a trace (NO_NAVSTART and
 * the like), which says nothing about the page: such a run is made again, twice at most.
 */
async function measureOnce(port, page) {
  const { default: lighthouse } = await import('lighthouse')
  for (let attempt = 1; ; attempt += 1) {
    const { lhr } = await lighthouse(page.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      maxWaitForLoad: 30_000,
    })
    if (!lhr.runtimeError) return lhr
    if (attempt === 3) throw new Error(`${page.name}: ${lhr.runtimeError.message}`)
  }
}

/** Measures each `{ name, url }`; answers one row per page or throws with the reason it cannot run. */
export async function measurePages(pages, runs = 3) {
  const { existsSync } = await import('node:fs')
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM}`)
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
        const lhr = await measureOnce(chrome.port, page)
        const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
        measured.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
          // The accessibility audits that failed, so a low figure says what to look at.
          a11yFailed: lhr.categories.accessibility.auditRefs
            .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
            .map((ref) => ref.id),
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
        a11y: pick('a11y'),
        a11yFailed: [...new Set(measured.flatMap((m) => m.a11yFailed))],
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
