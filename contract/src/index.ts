import type { z } from 'zod'
import { agreementEndpoints, type agreementBean } from './agreement'
import { clientEndpoints, type clientBean, type clientData, type signInBean } from './client'
import { configEndpoints, type menuEntry, type platConfig } from './config'
import { goodsEndpoints, type goodBean, type goodCategory, type goodSummary } from './goods'
import { mediaEndpoints, type mediaEntry } from './media'
import { noticeEndpoints, type noticeEntry } from './notice'
import { orderEndpoints, type orderRecord, type orderStateNum } from './order'
import { collectEndpoints, type collectRecord } from './collect'
import { browseEndpoints, type browseRecord } from './browse'
import { addressEndpoints, type addressRecord } from './address'
import { couponEndpoints, type couponRecord, type waitingCoupon } from './coupon'
import { payEndpoints, type payAnswer, type payRecord } from './pay'
import { rechargeEndpoints, type rechargeRecord, type rechargeTier } from './recharge'
import {
  groupEndpoints,
  type groupBuyer,
  type groupGoodItem,
  type groupOffer,
  type groupOfferBean,
  type groupRecord,
} from './group'
import { seckillEndpoints, type seckillOffer } from './seckill'

// The wire contract of the platform API. Each domain file (`config.ts`, …) declares the zod schemas
// of its endpoints' request fields and answer data and exports one `<domain>Endpoints` map; this file
// merges them into `endpoints`. To add a domain: write `<domain>.ts` the same way (its map built with
// `endpointMap`, so every entry must declare its `access`), spread its map below and export its
// record types. The server registers one route per key, checks the fields with `request` and the
// caller with `access` before the handler runs; the app imports the types only (`import type`), so
// zod never reaches its bundle.

/** Every `/api/` endpoint, keyed by path. */
export const endpoints = {
  ...configEndpoints,
  ...goodsEndpoints,
  ...mediaEndpoints,
  ...noticeEndpoints,
  ...clientEndpoints,
  ...agreementEndpoints,
  ...orderEndpoints,
  ...collectEndpoints,
  ...browseEndpoints,
  ...addressEndpoints,
  ...couponEndpoints,
  ...payEndpoints,
  ...rechargeEndpoints,
  ...groupEndpoints,
  ...seckillEndpoints,
} as const

/** Every path of the API. */
export type ApiPath = keyof typeof endpoints

/** The checked request fields of an endpoint, as the server's handler receives them. */
export type RequestOf<P extends ApiPath> = z.output<(typeof endpoints)[P]['request']>

/** The `data` of a successful answer of an endpoint. */
export type ResponseOf<P extends ApiPath> = z.output<(typeof endpoints)[P]['response']>

/** The platform configuration record. */
export type PlatConfig = z.output<typeof platConfig>
/** One menu entry. */
export type MenuEntry = z.output<typeof menuEntry>
/** A goods entry of a list. */
export type GoodSummary = z.output<typeof goodSummary>
/** One goods record of the detail pages. */
export type GoodBean = z.output<typeof goodBean>
/** A goods category. */
export type GoodCategory = z.output<typeof goodCategory>
/** One banner of a carousel. */
export type MediaEntry = z.output<typeof mediaEntry>
/** One notice. */
export type NoticeEntry = z.output<typeof noticeEntry>
/** The client record. */
export type ClientBean = z.output<typeof clientBean>
/** A sign-in answer: the client record and its session token. */
export type SignInBean = z.output<typeof signInBean>
/** The client's counters. */
export type ClientData = z.output<typeof clientData>
/** One agreement. */
export type AgreementBean = z.output<typeof agreementBean>
/** The counts of the Me tab's order shortcuts. */
export type OrderStateNum = z.output<typeof orderStateNum>
/** An order. */
export type OrderRecord = z.output<typeof orderRecord>
/** A favourite (goods or store). */
export type CollectRecord = z.output<typeof collectRecord>
/** A goods record of the browse history. */
export type BrowseRecord = z.output<typeof browseRecord>
/** A delivery address. */
export type AddressRecord = z.output<typeof addressRecord>
/** A coupon the client holds. */
export type CouponRecord = z.output<typeof couponRecord>
/** A coupon of the claim centre. */
export type WaitingCoupon = z.output<typeof waitingCoupon>
/** The answer of a payment request. */
export type PayAnswer = z.output<typeof payAnswer>
/** A payment record as the outcome report answers it. */
export type PayRecord = z.output<typeof payRecord>
/** A recharge tier. */
export type RechargeTier = z.output<typeof rechargeTier>
/** A recharge record. */
export type RechargeRecord = z.output<typeof rechargeRecord>
/** A group offer of a list. */
export type GroupOffer = z.output<typeof groupOffer>
/** A group offer with the progress of its open team. */
export type GroupOfferBean = z.output<typeof groupOfferBean>
/** One goods item of a group offer's `goodJson`. */
export type GroupGoodItem = z.output<typeof groupGoodItem>
/** A buyer of a group offer. */
export type GroupBuyer = z.output<typeof groupBuyer>
/** One of the client's group purchases. */
export type GroupRecord = z.output<typeof groupRecord>
/** A flash-sale offer. */
export type SeckillOffer = z.output<typeof seckillOffer>

export * from './delivery'
export * from './endpoint'
export * from './envelope'
export * from './fields'
export * from './config'
export * from './goods'
export * from './media'
export * from './notice'
export * from './client'
export * from './agreement'
export * from './order'
export * from './collect'
export * from './browse'
export * from './address'
export * from './coupon'
export * from './pay'
export * from './recharge'
export * from './group'
export * from './seckill'

// What the app sends and receives, by path. The app types its calls with these (`import type`) and
// takes runtime constants from `@kavanu/contract/constants` only, which imports nothing.

import type { Envelope } from './envelope'

export * from './constants'

/**
 * The form fields of an endpoint as a caller hands them over, before the server's coercion: the
 * schema's input (`z.input`). Which fields exist and which are required follow the schema; a field
 * that the server coerces from text takes any value here, since the form sends everything as text.
 */
export type RequestInputOf<P extends ApiPath> = z.input<(typeof endpoints)[P]['request']>

/**
 * `RequestInputOf` with the coerced fields whose checked value is a fixed set of texts (a channel, a
 * kind) narrowed to that set, so a misspelt choice fails the caller's type check as well.
 */
export type FormFieldsOf<P extends ApiPath> = {
  [K in keyof RequestInputOf<P>]: FormValue<RequestInputOf<P>[K], FieldOutput<RequestOf<P>, K>>
}

type FieldOutput<Out, K> = K extends keyof Out ? Out[K] : unknown

type FormValue<In, Out> = unknown extends In
  ? Out extends string
    ? string extends Out
      ? unknown
      : Out
    : unknown
  : In

/** Paths whose request fields may all be left out. */
export type FieldlessPath = {
  [P in ApiPath]: Record<string, never> extends RequestInputOf<P> ? P : never
}[ApiPath]

/** The answer envelope of an endpoint: its `data` on success (`code` 200), null on a refusal. */
export type AnswerOf<P extends ApiPath> = Envelope<ResponseOf<P> | null>
