import { z } from 'zod'
import { endpointMap } from './endpoint'
import { optionalIntField, optionalTextField, pagingFields } from './fields'

// The platform's agreements (privacy policy, service terms, store terms …), each under a short type key.

/** The agreement shown when no type is asked for: the user service agreement. */
export const DEFAULT_AGREEMENT_TYPE = 'yhfwxy'

/** One agreement. */
export const agreementBean = z.object({
  id: z.number().int(),
  title: z.string(),
  /** Its type key ("login", "yhfwxy", "shop", "ysxy" …). */
  type: z.string(),
  /** The text as rich text (HTML); picture addresses in it may be server paths. */
  content: z.string(),
  /** Time of the last change as "yyyy-MM-dd HH:mm:ss"; empty when never changed. */
  updateTime: z.string(),
  /** Time of creation as "yyyy-MM-dd HH:mm:ss". */
  createTime: z.string(),
})

/** Request of `/api/agreement/findFirst`: the type key; left out or blank means the user service agreement. */
export const agreementFindRequest = z.object({
  type: optionalTextField(DEFAULT_AGREEMENT_TYPE, 64),
})

/** Request of `/api/agreement/getList`: an optional `state` filter (1 current) and paging. */
export const agreementListRequest = z.object({
  state: optionalIntField(),
  ...pagingFields,
})

/** Endpoints of this domain, keyed by path. */
export const agreementEndpoints = endpointMap({
  '/api/agreement/findFirst': { request: agreementFindRequest, response: agreementBean, access: 'public' },
  '/api/agreement/getList': {
    request: agreementListRequest,
    response: z.array(agreementBean),
    access: 'public',
  },
})
