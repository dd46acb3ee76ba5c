import { z } from 'zod'
import { endpointMap } from './endpoint'
import { optionalIdField, textField } from './fields'
import { mediaEntry } from './media'

// Share codes and the poster backgrounds: a client's own code picture, which opens the app carrying
// that client as the one who shared it, and the backgrounds its promotion card may be drawn on.

/** Request of `/api/client/createPosterCode`: the client whose code is asked for (the caller). */
export const posterCodeRequest = z.object({
  clientId: optionalIdField(),
})

/** Request of `/api/wxMedia/getList`: the picture group ("poster" the promotion card backgrounds). */
export const wxMediaListRequest = z.object({
  type: textField(50),
})

/** Endpoints of this domain, keyed by path. */
export const shareEndpoints = endpointMap({
  /** Answers the server path of the caller's code picture. */
  '/api/client/createPosterCode': {
    request: posterCodeRequest,
    response: z.string(),
    access: { self: ['clientId'] },
  },
  '/api/wxMedia/getList': { request: wxMediaListRequest, response: z.array(mediaEntry), access: 'public' },
})
