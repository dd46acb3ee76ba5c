import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, MAX_ID, optionalIdField, optionalTextField, pagingFields } from './fields'

// The goods catalogue: goods lists of the Home tab and the new-user zone, random picks, title search,
// one goods record, and the category browser of the Goods tab and of a store's goods page.

/** A money amount as decimal text with two places ("12.30"). */
const money = z.string()

/** A goods entry of a list (hot goods, random picks, search results, new-user goods, category sections). */
export const goodSummary = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Server path of the main picture. */
  mainImg: z.string(),
  /** List price, shown struck through; null when the goods has none. */
  price: money.nullable(),
  /** Selling price. */
  promotionPrice: money,
  categoryId: z.number().int(),
  /** Selling store; null for goods the platform sells itself. */
  shopId: z.number().int().nullable(),
  salesCount: z.number().int(),
  stock: z.number().int(),
})

/** The delivery fee of a goods record. */
export const emsFee = z.object({
  /** Fee per order line, decimal text. */
  emsMoney: money,
})

/** One goods record, as the detail pages show and buy it. */
export const goodBean = goodSummary.extend({
  /** Server paths of the banner pictures, joined by ",". */
  imgs: z.string(),
  /** Description as rich text (HTML); picture addresses in it are server paths. */
  content: z.string(),
  /** Name of the selling store; null without a store. */
  shopName: z.string().nullable(),
  /** Phone number of the selling store; null without a store. */
  shopMobile: z.string().nullable(),
  /** 1 delivered free; 0 delivered for `emsFee`. */
  isSend: z.number().int(),
  /** The delivery fee; null when the goods names none. */
  emsFee: emsFee.nullable(),
  /** 1 for the Home tab's hot goods. */
  hot: z.number().int(),
  /** 1 for goods of the new-user zone. */
  isNew: z.number().int(),
})

/** A goods category of the category browser. */
export const goodCategory = z.object({
  id: z.number().int(),
  /** Parent category; 0 for a top-level category. */
  pid: z.number().int(),
  title: z.string(),
  /** Server path of a small picture; null when the category has none. */
  icon: z.string().nullable(),
  sort: z.number().int(),
})

/** Request of `/api/good/getHotGoods`: the hot flag (1 unless given) and paging. */
export const hotGoodsRequest = z.object({
  hot: defaultIntField(1, { min: 0, max: 1 }),
  ...pagingFields,
})

/** Request of `/api/good/getNewGoods`: the new-user flag (1 unless given) and paging. */
export const newGoodsRequest = z.object({
  isNew: defaultIntField(1, { min: 0, max: 1 }),
  ...pagingFields,
})

/** Request of `/api/good/getGoodsRandom`: no fields. */
export const randomGoodsRequest = z.object({})

/** Request of `/api/good/search`: the text to find in goods titles; blank finds nothing. */
export const goodSearchRequest = z.object({
  title: optionalTextField('', 100),
})

/**
 * Request of `/api/good/getBean`: the goods id, and the signed-in client's own id when the visit is to
 * be kept in its browse history (blank for a visitor).
 */
export const goodBeanRequest = z.object({
  id: idField(),
  clientId: optionalIdField(),
})

/** Request of `/api/goodCategory/getAllList`: the parent category (0 top level) and an optional store. */
export const categoryListRequest = z.object({
  pid: defaultIntField(0, { min: 0, max: MAX_ID }),
  /** Limits categories and goods to one store; blank for all stores. */
  shopId: optionalIdField(),
})

/** Answer of `/api/goodCategory/getAllList`: `goods[i]` holds the goods of `categorys[i]`. */
export const categoryList = z.object({
  categorys: z.array(goodCategory),
  goods: z.array(z.array(goodSummary)),
})

/** Endpoints of this domain, keyed by path. */
export const goodsEndpoints = endpointMap({
  '/api/good/getHotGoods': { request: hotGoodsRequest, response: z.array(goodSummary), access: 'public' },
  '/api/good/getNewGoods': { request: newGoodsRequest, response: z.array(goodSummary), access: 'public' },
  '/api/good/getGoodsRandom': {
    request: randomGoodsRequest,
    response: z.array(goodSummary),
    access: 'public',
  },
  '/api/good/search': { request: goodSearchRequest, response: z.array(goodSummary), access: 'public' },
  '/api/good/getBean': { request: goodBeanRequest, response: goodBean, access: 'public' },
  '/api/goodCategory/getAllList': { request: categoryListRequest, response: categoryList, access: 'public' },
})
