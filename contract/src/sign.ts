import { z } from 'zod'
import { endpointMap } from './endpoint'
import { intField, optionalIdField } from './fields'

// The daily sign-in. The server keeps each client's sign-ins, one per day in the platform's time
// zone; the streak is the run of consecutive days up to today (or yesterday), restarting at 1 after a
// missed day and after a completed seventh day. The points of a sign-in follow the platform
// configuration (`signIntegral`, `signTask`); the app sends the amount it worked out, and the server
// refuses a sign-in whose amount differs from its own.

/** Days of a streak before it starts again at day 1. */
export const SIGN_STREAK_DAYS = 7

/** Answer data of `/api/sign/getSignByClientId`. */
export const signInfo = z.object({
  /** The points balance. */
  integral: z.number().int(),
  /** Consecutive days signed, today included once signed; 0 when the streak is broken or complete. */
  continueDays: z.number().int(),
  /** Whether today is signed. */
  sign: z.boolean(),
})

/** Request of `/api/sign/getSignByClientId`. */
export const signInfoRequest = z.object({
  clientId: optionalIdField(),
})

/** Request of `/api/sign/uploadSign`: `integral` the points of this sign-in as the app worked them out. */
export const uploadSignRequest = z.object({
  clientId: optionalIdField(),
  integral: intField({ min: 0 }),
})

/** Endpoints of this domain, keyed by path. */
export const signEndpoints = endpointMap({
  '/api/sign/getSignByClientId': {
    request: signInfoRequest,
    response: signInfo,
    access: { self: ['clientId'] },
  },
  /** Refused when today is signed already, or when `integral` is not the points of today's streak day. */
  '/api/sign/uploadSign': {
    request: uploadSignRequest,
    response: z.null(),
    access: { self: ['clientId'] },
  },
})
