import { z } from 'zod'
import { endpointMap } from './endpoint'
import { intField, optionalIdField, textField } from './fields'

// The account: SMS codes, the two ways of signing in (phone number with an SMS code, and the profile
// sign-in with avatar, nickname and a proven phone number), sign-out, the client record, the profile
// changes, the deletion request and the client's counters. Every "my data" endpoint names the client
// in `clientId`, which must be the client of the request's session token.

/** A mainland China mobile number: 11 digits, "1" then 3 to 9. */
export const mainlandMobile = /^1[3-9]\d{9}$/

/** Most characters (whole characters, not UTF-16 units) of a nickname. */
export const NICKNAME_MAX = 12

const mobileText = () => textField(32)
const oneTimeText = () => textField(128)

/** The client record, as sign-in, `getBean` and `updateClient` answer it. */
export const clientBean = z.object({
  /** The client's id; the app sends it back as `clientId`. */
  clientId: z.number().int(),
  /** Random opaque id of the client, stable for its life; the app's payment identity. */
  openId: z.string(),
  nickName: z.string(),
  /** Avatar: a server path ("/profile/upload/…") or a full address; empty without one. */
  photo: z.string(),
  /** Contact phone number; empty when the client has none. */
  mobile: z.string(),
  /** 0 "先生", 1 "女士". */
  sex: z.number().int(),
  /** 0 an ordinary member, 1 a store account. */
  type: z.number().int(),
})

/** A sign-in answer: the client record with the session token to send as `Authorization: Bearer …`. */
export const signInBean = clientBean.extend({
  token: z.string(),
})

/** Request of `/api/smsCode/add`: the number to text a sign-in code to. */
export const smsCodeRequest = z.object({
  mobile: mobileText(),
})

/** Request of `/api/client/mobileLogin`: the number and the SMS code sent to it. */
export const mobileLoginRequest = z.object({
  mobile: mobileText(),
  code: textField(16),
  /** The referring client of a share link; recorded for a new client only. */
  shareUserId: optionalIdField(),
})

/** Answer data of `/api/client/loginCode`: a one-time value that the profile sign-in must carry. */
export const loginCode = z.object({
  code: z.string(),
})

/** Request of `/api/client/phoneCode`: a number and its SMS code, used up here. */
export const phoneCodeRequest = z.object({
  mobile: mobileText(),
  code: textField(16),
})

/** Answer data of `/api/client/phoneCode`: one-time proof that the caller holds the number. */
export const phoneCode = z.object({
  phoneCode: z.string(),
})

/** Multipart fields of `/api/client/login` beside the avatar under "file". */
export const profileLoginRequest = z.object({
  /** The one-time value of `/api/client/loginCode`. */
  code: oneTimeText(),
  /** The nickname, at most `NICKNAME_MAX` characters. */
  username: textField(200),
  /** The one-time proof of `/api/client/phoneCode`. */
  phoneCode: oneTimeText(),
  /** The referring client of a share link; recorded for a new client only. */
  shareUserId: optionalIdField(),
})

/** Request of the endpoints that act on the signed-in client's own record. */
export const ownClientRequest = z.object({
  clientId: optionalIdField(),
})

/** Request of `/api/client/updateClient`: the profile fields as the profile page edits them. */
export const updateClientRequest = z.object({
  clientId: optionalIdField(),
  nickName: textField(200),
  sex: intField({ min: 0, max: 1 }),
  mobile: mobileText(),
})

/** Request of `/api/client/logout`: no fields; the session is the request's token. */
export const logoutRequest = z.object({})

/** The client's counters (`clientData`). */
export const clientData = z.object({
  /** Account balance, decimal text with two places. */
  balance: z.string(),
  /** Total withdrawn so far, decimal text with two places. */
  balanceOut: z.string(),
  /** Coupons held that are unused and not past their end (the "未使用" tab). */
  couponCount: z.number().int(),
  /** Points balance. */
  integral: z.number().int(),
  /** Customers this client referred. */
  shareMember: z.number().int(),
})

/** Endpoints of this domain, keyed by path. */
export const clientEndpoints = endpointMap({
  '/api/smsCode/add': { request: smsCodeRequest, response: z.null(), access: 'public' },
  '/api/client/mobileLogin': { request: mobileLoginRequest, response: signInBean, access: 'public' },
  '/api/client/loginCode': { request: z.object({}), response: loginCode, access: 'public' },
  '/api/client/phoneCode': { request: phoneCodeRequest, response: phoneCode, access: 'public' },
  '/api/client/login': { request: profileLoginRequest, response: signInBean, access: 'public' },
  '/api/client/logout': { request: logoutRequest, response: z.null(), access: 'public' },
  '/api/client/getBean': { request: ownClientRequest, response: clientBean, access: { self: ['clientId'] } },
  '/api/client/updateClient': {
    request: updateClientRequest,
    response: clientBean,
    access: { self: ['clientId'] },
  },
  /** Multipart with the picture under "file"; the answer also carries `fileName` beside `code` and `msg`. */
  '/api/client/updatePhoto': {
    request: ownClientRequest,
    response: clientBean,
    access: { self: ['clientId'] },
  },
  '/api/client/applyDelete': {
    request: ownClientRequest,
    response: z.null(),
    access: { self: ['clientId'] },
  },
  '/api/clientData/getDataById': {
    request: ownClientRequest,
    response: clientData,
    access: { self: ['clientId'] },
  },
})
