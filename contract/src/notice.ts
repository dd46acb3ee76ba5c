import { z } from 'zod'
import { endpointMap } from './endpoint'

// The platform's notices, shown in the Home tab's notice bar.

/** Request of `/api/notice/getAll`: no fields. */
export const noticeListRequest = z.object({})

/** One notice of the Home tab's notice bar. */
export const noticeEntry = z.object({
  id: z.number().int(),
  /** The notice text. */
  notice: z.string(),
})

/** Endpoints of this domain, keyed by path. */
export const noticeEndpoints = endpointMap({
  '/api/notice/getAll': { request: noticeListRequest, response: z.array(noticeEntry), access: 'public' },
})
