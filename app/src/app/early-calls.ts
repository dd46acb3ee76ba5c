import {
  EARLY_ANSWERS,
  firstBannerPicture,
  firstGoodPicture,
  PREFETCH_TTL,
  REQUEST_TIMEOUT,
  type EarlyCall,
  type EarlyPlan,
  type PictureRule,
} from '../core/early-calls.ts'

// Read at build time by the script maker in build/: only relative imports of modules that import nothing.

const text = (value: string | number) => ({ text: String(value) })

/**
 * The calls that the first picture of a page waits for, exactly as the pages send them (the tests hold
 * both side by side): the Home tab's carousel and the goods of the goods detail. Only these: each
 * call sent from index.html takes one of the browser's few connections to the server while the start
 * bundle is still on its way, and the page's other calls leave soon enough from the app itself.
 */
export const EARLY_CALLS: Record<string, EarlyCall[]> = {
  'pages/index/index': [
    { url: '/api/media/getList', fields: [['type', text('home_lbt')]], picture: 'banner' },
  ],
  'pagesGood/pages/good/good_info': [
    {
      url: '/api/good/getBean',
      fields: [
        ['id', { query: 'id' }],
        ['clientId', { cache: 'TOKEN' }],
      ],
      picture: 'good',
    },
  ],
}

/** The picture rules the calls above name. */
export const PICTURE_RULES: Record<string, PictureRule> = {
  banner: firstBannerPicture,
  good: firstGoodPicture,
}

/** The plan of the start script for an API server root. */
export function earlyPlan(host: string): EarlyPlan {
  return {
    host,
    global: EARLY_ANSWERS,
    tokenKey: 'AUTH_TOKEN',
    timeout: REQUEST_TIMEOUT,
    ttl: PREFETCH_TTL,
    home: 'pages/index/index',
    pages: EARLY_CALLS,
  }
}
