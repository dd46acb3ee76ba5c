import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, MAX_ID, optionalIdField, optionalTextField, textField } from './fields'
import { ADDRESS_STATE } from './constants'

// The address book: a client's delivery addresses. Whenever a client has addresses, exactly one of
// them is the default (`state` 2): the first one saved, the one last saved as default, or, when the
// default is deleted, the newest of the others.

export { ADDRESS_STATE } from './constants'

/** Most addresses one client keeps. */
export const ADDRESS_MAX = 20

/** A delivery address, as `/api/clientAdd/getList` and `/api/clientAdd/update` answer it. */
export const addressRecord = z.object({
  id: z.number().int(),
  /** Recipient. */
  name: z.string(),
  /** Recipient's mobile number. */
  mobile: z.string(),
  /** Region names chosen in the region picker, joined by ","; empty on platforms without a region row. */
  address: z.string(),
  /** Detailed address (street, building, house number); may be empty. */
  street: z.string(),
  /** 1 ordinary, 2 the default. */
  state: z.number().int(),
})

/** Request of `/api/clientAdd/getList`: the signed-in client. */
export const addressListRequest = z.object({
  clientId: optionalIdField(),
})

/** Request of `/api/clientAdd/update`: `id` 0 adds an address, another id changes that address of the client. */
export const addressUpdateRequest = z.object({
  clientId: optionalIdField(),
  id: defaultIntField(0, { min: 0, max: MAX_ID }),
  name: textField(50),
  mobile: textField(32),
  address: optionalTextField('', 200),
  street: optionalTextField('', 200),
  /** 1 ordinary, 2 the default (1 unless given). */
  state: defaultIntField(ADDRESS_STATE.ordinary, { min: 1, max: 2 }),
})

/** Request of `/api/clientAdd/delete`: the address to delete, one of the signed-in client's own. */
export const addressDeleteRequest = z.object({
  clientId: optionalIdField(),
  id: idField(),
})

/** Endpoints of this domain, keyed by path. */
export const addressEndpoints = endpointMap({
  /** The client's addresses, the default first, then the newest. */
  '/api/clientAdd/getList': {
    request: addressListRequest,
    response: z.array(addressRecord),
    access: { self: ['clientId'] },
  },
  /** Answers the stored address (its `state` may differ from the one sent: see the default rule). */
  '/api/clientAdd/update': {
    request: addressUpdateRequest,
    response: addressRecord,
    access: { self: ['clientId'] },
  },
  '/api/clientAdd/delete': {
    request: addressDeleteRequest,
    response: z.null(),
    access: { self: ['clientId'] },
  },
})
