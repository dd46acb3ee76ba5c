import { z } from 'zod'
import { endpointMap } from './endpoint'
import { optionalIdField, pagingFields } from './fields'

// The points ledger: every change of a client's points is one movement, newest first. Points are
// never frozen on this platform, so every movement is effective and `frozen` is 0.

/** `type` of a movement that added points; any other value took points. */
export const POINTS_GAIN = 1

/** Answer data of `/api/integral/getAnalyse`. */
export const pointsSummary = z.object({
  /** Points held: everything earned less everything spent (the balance, frozen points included). */
  gain: z.number().int(),
  /** Points spent. */
  used: z.number().int(),
  /** Points held but frozen. */
  frozen: z.number().int(),
})

/** One movement of `/api/integral/getList`. */
export const pointsMovement = z.object({
  id: z.number().int(),
  /** What moved the points ("签到", "抽奖" …). */
  remarks: z.string(),
  /** 1 effective, 0 frozen. */
  state: z.number().int(),
  /** "yyyy-MM-dd HH:mm:ss" in the platform's time. */
  createTime: z.string(),
  /** `POINTS_GAIN` for a gain; 0 for a spending. */
  type: z.number().int(),
  /** The amount, without sign. */
  integral: z.number().int(),
})

/** Request of `/api/integral/getAnalyse`. */
export const pointsSummaryRequest = z.object({
  clientId: optionalIdField(),
})

/** Request of `/api/integral/getList`: one page of the client's movements, newest first. */
export const pointsListRequest = z.object({
  clientId: optionalIdField(),
  ...pagingFields,
})

/** Endpoints of this domain, keyed by path. */
export const integralEndpoints = endpointMap({
  '/api/integral/getAnalyse': {
    request: pointsSummaryRequest,
    response: pointsSummary,
    access: { self: ['clientId'] },
  },
  '/api/integral/getList': {
    request: pointsListRequest,
    response: z.array(pointsMovement),
    access: { self: ['clientId'] },
  },
})
