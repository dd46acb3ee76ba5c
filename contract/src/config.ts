import { z } from 'zod'
import { endpointMap } from './endpoint'
import { optionalIntField, optionalTextField, pagingFields } from './fields'

// App configuration and menus: the platform configuration handed out at every start of the app, and
// the server-defined menu grids (group 0 on the Me tab, group 1 on the Home tab).

/** Request of `/api/appConfig/platConfig`: the app sends an empty `openId`. */
export const platConfigRequest = z.object({
  openId: optionalTextField('', 200),
})

/** The platform configuration record, cached whole by the app under PLAT_CONFIG. */
export const platConfig = z.object({
  /** Server version; above the app's own number it turns on the video block and the update offer. */
  version: z.number().int(),
  /** "daodian": customers collect orders in the store and give no delivery address; otherwise delivery. */
  deliveryType: z.string(),
  /** Points of day 1 to 7 of a sign-in streak, joined by "#". */
  signIntegral: z.string(),
  /** Extra points: day 3 of a streak, day 7 of a streak, each invited new customer; joined by "#". */
  signTask: z.string(),
  /** Region row of the address form: "0" none, "1" province/city/district, "2" dormitory. */
  addressType: z.enum(['0', '1', '2']),
  /** "1" when the street line of an address is shown and required. */
  addressStreet: z.string(),
  /** Depth of the region picker ("3": province, city, district). */
  addressParticle: z.string(),
  /** Customer-service hotline, digits only; the app groups them for display. */
  serviceHotline: z.string(),
  /** True while the server runs its sandbox SMS and payment providers. */
  sandbox: z.boolean(),
})

/** Request of `/api/appMenu/getList`: optional `state` and `mGroup` filters plus paging. */
export const menuListRequest = z.object({
  state: optionalIntField(),
  mGroup: optionalIntField(),
  ...pagingFields,
})

/** One entry of a server-defined menu grid. */
export const menuEntry = z.object({
  id: z.number().int(),
  /** Label under the icon. */
  title: z.string(),
  /** Server path of the icon picture, relative to the server root. */
  icon: z.string(),
  /** Registered page path opened by a tap, with a leading "/". */
  path: z.string(),
  /** 3: starts the message-subscription flow instead of opening `path`; any other value opens `path`. */
  type: z.number().int(),
  /** Menu group: 0 the Me tab, 1 the Home tab. */
  mGroup: z.number().int(),
  /** Position in the grid, ascending. */
  sort: z.number().int(),
  /** 1 shown, 0 hidden. */
  state: z.number().int(),
})

/** Answer data of `/api/appMenu/getList`: one page of menu entries ordered by `sort`. */
export const menuList = z.array(menuEntry)

/** Endpoints of this domain, keyed by path. */
export const configEndpoints = endpointMap({
  '/api/appConfig/platConfig': { request: platConfigRequest, response: platConfig, access: 'public' },
  '/api/appMenu/getList': { request: menuListRequest, response: menuList, access: 'public' },
})
