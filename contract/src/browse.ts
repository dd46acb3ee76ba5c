import { z } from 'zod'
import { endpointMap } from './endpoint'
import { optionalIdField, pagingFields } from './fields'

// Browse history: the goods a signed-in client opened, one row per goods, latest visit first. The
// server writes it when the goods detail is read with the client's own id.

/** One goods record of the browse history. */
export const browseRecord = z.object({
  id: z.number().int(),
  goodId: z.number().int(),
  /** Title of the goods at the latest visit. */
  title: z.string(),
  /** Server path of the goods' main picture at the latest visit. */
  mainImg: z.string(),
  /** Time of the latest visit, "yyyy-MM-dd HH:mm:ss" in China time. */
  createTime: z.string(),
})

/** Request of `/api/browse/getList`: one page of the client's history. */
export const browseListRequest = z.object({
  clientId: optionalIdField(),
  ...pagingFields,
})

/** Endpoints of this domain, keyed by path. */
export const browseEndpoints = endpointMap({
  '/api/browse/getList': {
    request: browseListRequest,
    response: z.array(browseRecord),
    access: { self: ['clientId'] },
  },
})
