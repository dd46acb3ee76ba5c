import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, intField, optionalIdField, optionalTextField, pagingFields } from './fields'
import { COLLECT_STATE, COLLECT_TYPE } from './constants'

// Favourites: goods (type 1) marked on the goods detail and stores (type 2) marked on the Stores tab.
// A client holds at most one record per goods or store; cancelling keeps the record with `state` 0,
// and marking it again brings it back to `state` 1.

export { COLLECT_STATE, COLLECT_TYPE } from './constants'

/** A favourite record, as `findFirst`, `add`, `update` and `getList` answer it. */
export const collectRecord = z.object({
  id: z.number().int(),
  /** 1 a goods record, 2 a store. */
  type: z.number().int(),
  /** 1 marked, 0 cancelled. */
  state: z.number().int(),
  /** Title of the goods, or name of the store, as it was when marked. */
  title: z.string(),
  /** Server path of the goods' main picture, or of the store's logo. */
  img: z.string(),
  /** The goods of a goods favourite; null for a store. */
  goodId: z.number().int().nullable(),
  /** The store of a store favourite; null for goods. */
  shopId: z.number().int().nullable(),
  /** When it was last marked, "yyyy-MM-dd HH:mm:ss" in China time. */
  createTime: z.string(),
})

/** The goods or store a favourite call is about: `goodId` for type 1, `shopId` for type 2. */
const targetFields = {
  goodId: optionalIdField(),
  shopId: optionalIdField(),
}

/** Request of `/api/collectRecord/findFirst`: the client's marked favourite of one goods or one store. */
export const collectFindRequest = z
  .object({ clientId: optionalIdField(), ...targetFields })
  .refine((fields) => (fields.goodId === undefined) !== (fields.shopId === undefined), {
    message: 'exactly one of goodId and shopId',
    path: ['goodId'],
  })

/**
 * Request of `/api/collectRecord/add` and `/api/collectRecord/update` (which cancels): the kind and
 * its target. `title` and `img` are what the app shows; the server stores the goods' or store's own.
 */
export const collectToggleRequest = z
  .object({
    clientId: optionalIdField(),
    type: intField({ min: 1, max: 2 }),
    title: optionalTextField('', 200),
    img: optionalTextField('', 500),
    ...targetFields,
  })
  .superRefine((fields, ctx) => {
    const field = fields.type === COLLECT_TYPE.good ? 'goodId' : 'shopId'
    if (fields[field] === undefined) {
      ctx.addIssue({ code: 'custom', message: `${field} is required for type ${fields.type}`, path: [field] })
    }
  })

/** Request of `/api/collectRecord/getList`: one page of the client's favourites of one kind and state (1 unless given). */
export const collectListRequest = z.object({
  clientId: optionalIdField(),
  type: intField({ min: 1, max: 2 }),
  state: defaultIntField(COLLECT_STATE.marked, { min: 0, max: 1 }),
  ...pagingFields,
})

/** Endpoints of this domain, keyed by path. */
export const collectEndpoints = endpointMap({
  /** Answers the marked favourite, or a 404 refusal when the target is not a favourite. */
  '/api/collectRecord/findFirst': {
    request: collectFindRequest,
    response: collectRecord,
    access: { self: ['clientId'] },
  },
  /** Marks the target; marking it again changes nothing but its time. */
  '/api/collectRecord/add': {
    request: collectToggleRequest,
    response: collectRecord,
    access: { self: ['clientId'] },
  },
  /** Cancels the client's favourite of the target; null when it was not a favourite. */
  '/api/collectRecord/update': {
    request: collectToggleRequest,
    response: collectRecord.nullable(),
    access: { self: ['clientId'] },
  },
  '/api/collectRecord/getList': {
    request: collectListRequest,
    response: z.array(collectRecord),
    access: { self: ['clientId'] },
  },
})
