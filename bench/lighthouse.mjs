// Page speed: Lighthouse (mobile preset, its default throttling) on pages of a served build, with the
// machine's Chromium; each page measured `runs` times and the median run reported. Pages served over
// HTTPS use the bench's throw-away certificate, which Chromium is told to accept; the protocol each
// page was answered by is read back from Lighthouse's network records.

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

/** The protocols (h2, http/1.1) of the page's own origin's answers in a run, as Lighthouse saw them. */
function protocolsOf(lhr, url) {
  const origin = new URL(url).origin
  const items = lhr.audits['network-requests']?.details?.items ?? []
  return [...new Set(items.filter((item) => item.url.startsWith(origin)).map((item) => item.protocol))]
}

/**
 * Measures each `{ name, url, protocol }` (`protocol` as the bench names it, carried into its row);
 * answers one row per page or throws with the reason it cannot run.
 */
export async function measurePages(pages, runs = 3) {
  const { existsSync } = await import('node:fs')
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM}`)
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      // The HTTPS pages are served with a throw-away certificate of this machine.
      '--ignore-certificate-errors',
    ],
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
          wire: protocolsOf(lhr, page.url),
        })
      }
      const pick = (key) => median(measured.map((m) => m[key]))
      rows.push({
        page: page.name,
        protocol: page.protocol,
        // What Chromium spoke to the server in every run ("h2", "http/1.1"): the row's protocol, checked.
        wire: [...new Set(measured.flatMap((m) => m.wire))],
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
