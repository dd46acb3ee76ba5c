import { z } from 'zod'
import { endpointMap } from './endpoint'
import { textField } from './fields'

// Banner pictures and videos of the carousels.

/** Request of `/api/media/getList`: the banner group ("home_lbt" Home tab, "pf_lbt" wholesale list). */
export const mediaListRequest = z.object({
  type: textField(50),
})

/** One banner of a carousel. */
export const mediaEntry = z.object({
  id: z.number().int(),
  /** Banner group. */
  type: z.string(),
  /** Server path of the picture or video. */
  path: z.string(),
  /** "video" for a video, "image" for a picture. */
  fileType: z.string(),
  /** 1 when a tap opens `jumpPath`; 0 when the banner links nowhere. */
  jumpState: z.number().int(),
  /** Registered page path, with its query, opened by a tap. */
  jumpPath: z.string(),
  sort: z.number().int(),
})

/** Endpoints of this domain, keyed by path. */
export const mediaEndpoints = endpointMap({
  '/api/media/getList': { request: mediaListRequest, response: z.array(mediaEntry), access: 'public' },
})
