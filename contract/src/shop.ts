import { z } from 'zod'
import { endpointMap } from './endpoint'
import {
  defaultIntField,
  idField,
  intField,
  optionalIdField,
  optionalTextField,
  pagingFields,
} from './fields'

// Stores: the stores around a position for the Stores tab, and a merchant's store application with its
// four pictures, which the platform reviews (2 under review, 1 approved, 0 refused).

export {
  CARD_END_MAX,
  CARD_NO_EXPIRY,
  CARD_START_MIN,
  SHOP_APPLY_STATE,
  SHOP_BANK_TYPE,
  SHOP_QY_TYPE,
} from './constants'

const decimalText = /^[+-]?\d{1,3}(\.\d{1,12})?$/

/** A coordinate in WGS-84 degrees, sent as decimal text, within ±`limit`. */
const coordinateField = (limit: number) =>
  z.preprocess(
    (value) => (typeof value === 'string' && decimalText.test(value.trim()) ? Number(value.trim()) : value),
    z.number().min(-limit).max(limit),
  )

/** A store of the Stores tab, with its distance from the position asked about. */
export const nearbyShop = z.object({
  id: z.number().int(),
  shopName: z.string(),
  /** Server path of the logo picture. */
  shopLogo: z.string(),
  address: z.string(),
  /** Metres from the position asked about, on the earth's surface. */
  distance: z.number(),
  /** Position in WGS-84 degrees, as decimal text. */
  lat: z.string(),
  lng: z.string(),
  /** 1 shown normally; any other value greyed out. */
  state: z.number().int(),
})

/** Request of `/api/shop/getListByAround`: one page of the stores nearest to (`lat`, `lng`), optionally by name. */
export const shopAroundRequest = z.object({
  lat: coordinateField(90),
  lng: coordinateField(180),
  /** Part of the store name, taken literally (no wildcards); empty for every store. */
  shopName: optionalTextField('', 100),
  ...pagingFields,
})

// Texts of the application as a form sends them: trimmed, blank counting as left out (the server says
// which field is missing rather than storing spaces).
const formText = (max: number) =>
  z.preprocess(
    (value) => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : value),
    z
      .string()
      .max(max)
      // eslint-disable-next-line no-control-regex -- control characters are what this refuses
      .refine((value) => !/[\u0000-\u001f\u007f]/.test(value), {
        message: 'control characters are not allowed',
      }),
  )

/** The fields of a store application that the merchant fills in. */
const applyFields = {
  qyType: intField({ min: 1, max: 3 }),
  bankType: defaultIntField(2, { min: 1, max: 2 }),
  bankNo: formText(32).default(''),
  bankKhh: formText(100).default(''),
  yyzzImg: formText(300).default(''),
  frName: formText(50).default(''),
  frMobile: formText(20).default(''),
  frCardId: formText(18).default(''),
  cardType: defaultIntField(0, { min: 0, max: 1 }),
  frCardStartTime: formText(10).default(''),
  frCardEndTime: formText(10).default(''),
  frCardFrontImg: formText(300).default(''),
  frCardBackImg: formText(300).default(''),
  shopName: formText(50).default(''),
  shopLogo: formText(300).default(''),
  userName: formText(50).default(''),
  shopMobile: formText(20).default(''),
  mail: formText(100).default(''),
}

/** A store application as its owner reads it back. */
export const shopApply = z.object({
  id: z.number().int(),
  clientId: z.number().int(),
  qyType: z.number().int(),
  bankType: z.number().int(),
  bankNo: z.string(),
  bankKhh: z.string(),
  /** Private server path of the business licence picture; '' for a private person. */
  yyzzImg: z.string(),
  frName: z.string(),
  frMobile: z.string(),
  frCardId: z.string(),
  /** "yyyy-mm-dd". */
  frCardStartTime: z.string(),
  /** "yyyy-mm-dd"; `CARD_NO_EXPIRY` for a card without expiry. */
  frCardEndTime: z.string(),
  frCardFrontImg: z.string(),
  frCardBackImg: z.string(),
  shopName: z.string(),
  shopLogo: z.string(),
  userName: z.string(),
  shopMobile: z.string(),
  mail: z.string(),
  /** 2 under review, 1 approved, 0 refused. */
  state: z.number().int(),
  /** Why it was refused; '' otherwise. */
  remark: z.string(),
  /** The store made on approval; null before. */
  shopId: z.number().int().nullable(),
  /** "yyyy-MM-dd HH:mm:ss" in China time. */
  createTime: z.string(),
})

/**
 * Request of `/api/shop/apply`. Fields the server decides (`state`, `remark`, `id` …) may be sent back
 * as the app received them and are ignored.
 */
export const shopApplyRequest = z.object({ clientId: optionalIdField(), ...applyFields })

/** The stored picture of an application upload. */
export const shopUploadAnswer = z.object({
  /** Private server path of the picture: served to its owner only. */
  fileName: z.string(),
})

/** Endpoints of this domain, keyed by path. */
export const shopEndpoints = endpointMap({
  /** One page of the stores nearest first, each with its distance in metres. */
  '/api/shop/getListByAround': {
    request: shopAroundRequest,
    response: z.array(nearbyShop),
    access: 'public',
  },
  /**
   * Null (code 200) when the client has no application; otherwise a 409 answer that carries the
   * client's application as its `data`.
   */
  '/api/shop/checkApply': {
    request: z.object({ clientId: optionalIdField() }),
    response: shopApply.nullable(),
    access: { self: ['clientId'] },
  },
  /** Stores one application picture privately; `fileName` is answered beside `code` as well. */
  '/api/shop/uploadFile': {
    request: z.object({ clientId: optionalIdField() }),
    response: shopUploadAnswer,
    access: { self: ['clientId'] },
  },
  /** Sends the application for review: a first one, or a corrected one after a refusal. */
  '/api/shop/apply': {
    request: shopApplyRequest,
    response: shopApply,
    access: { self: ['clientId'] },
  },
})

/** Request of the sandbox review: approve (1) or refuse (0) the client's application under review. */
export const shopReviewRequest = z.object({
  clientId: idField(),
  state: intField({ min: 0, max: 1 }),
  remark: optionalTextField('', 200),
})
