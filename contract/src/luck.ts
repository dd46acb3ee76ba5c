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

// The lucky draw. One draw is on at a time, with its prizes; a turn costs the draw's `useIntegral`
// points. The server picks the prize of a turn by weight among the prizes in stock, takes the
// points, takes one piece of the prize's stock and records the win, all at once; the app only spins
// its wheel to the prize the server named.

/** `state` of a draw record: the prize waits to be collected. */
export const LUCK_TO_COLLECT = 1
/** `state` of a draw record: the prize was collected. */
export const LUCK_COLLECTED = 2

/** The draw as each prize entry carries it. */
export const luckDraw = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Points one turn costs. */
  useIntegral: z.number().int(),
})

/** One prize of `/api/luck/getLuck`. */
export const luckPrize = z.object({
  id: z.number().int(),
  name: z.string(),
  /** Pieces left. */
  count: z.number().int(),
  /** Server path of the picture. */
  img: z.string(),
  /** The draw's id. */
  luckId: z.number().int(),
  luck: luckDraw,
})

/** One win of `/api/luck/getList`, newest first. */
export const luckRecord = z.object({
  id: z.number().int(),
  luck: z.object({ title: z.string() }),
  /** The prize won. */
  getGoodName: z.string(),
  /** "yyyy-MM-dd HH:mm:ss" in the platform's time. */
  createTime: z.string(),
  /** `LUCK_TO_COLLECT` or `LUCK_COLLECTED`. */
  state: z.number().int(),
})

/**
 * Request of `/api/luck/openLuck`: one turn of the draw `luckId`. `integral` must be minus the
 * turn's cost as the server has it; `type` and `remarks` are what the app always sends (0, "抽奖").
 */
export const openLuckRequest = z.object({
  clientId: optionalIdField(),
  type: defaultIntField(0, { min: 0, max: 0 }),
  integral: intField(),
  remarks: optionalTextField('', 50),
  luckId: idField(),
})

/** Request of `/api/luck/getList`: one page of the client's own wins. */
export const luckListRequest = z.object({
  clientId: optionalIdField(),
  ...pagingFields,
})

/** Endpoints of this domain, keyed by path. */
export const luckEndpoints = endpointMap({
  /** The prizes of the draw that is on; refused (LUCK_NOT_STARTED) when none is. */
  '/api/luck/getLuck': { request: z.object({}), response: z.array(luckPrize), access: 'public' },
  /** Answers the id of the prize won, or 0 for none. */
  '/api/luck/openLuck': {
    request: openLuckRequest,
    response: z.number().int(),
    access: { self: ['clientId'] },
  },
  '/api/luck/getList': {
    request: luckListRequest,
    response: z.array(luckRecord),
    access: { self: ['clientId'] },
  },
})
