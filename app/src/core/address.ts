import type { AddressRecord } from '@kavanu/contract'
import { ADDRESS_STATE } from '@kavanu/contract/constants'
import type { QoCache } from './cache'
import { QoConfig } from './config'

export type { AddressRecord }

export function isDefaultAddress(record: Partial<Pick<AddressRecord, 'state'>>): boolean {
  return Number(record.state) === ADDRESS_STATE.default
}

/**
 * The street when one is set: not absent, not empty and not the text "null" that some records carry
 * (a record handed over in a page address or kept in the cache may lack it).
 */
export function streetOf(record: { street?: AddressRecord['street'] | null }): string {
  const street = record.street
  return typeof street === 'string' && street !== '' && street !== 'null' ? street : ''
}

/** How a list names the address: its street when set, otherwise its region names. */
export function addressTitle(record: { street?: AddressRecord['street'] | null; address?: string }): string {
  return streetOf(record) || (record.address ?? '')
}

/**
 * The short text of an address that the profile shows: "***" and the last 8 characters of its region
 * names (all of them when shorter). An address saved without region (a platform without region row)
 * is shortened from its street instead.
 */
export function maskAddress(record: Pick<AddressRecord, 'street' | 'address'>): string {
  const text = record.address || streetOf(record)
  return `***${[...text].slice(-8).join('')}`
}

/** Makes `record` the delivery address settlement uses, and its short text the one the profile shows. */
export function chooseAddress(cache: QoCache, record: AddressRecord): void {
  cache.set(QoConfig.ADDRESS, record)
  cache.set(QoConfig.MOREN_ADDRESS, maskAddress(record))
}

/** Forgets the chosen delivery address. */
export function forgetAddress(cache: QoCache): void {
  cache.clear(QoConfig.ADDRESS)
  cache.clear(QoConfig.MOREN_ADDRESS)
}

/** The chosen delivery address, if one is cached. */
export function readChosenAddress(cache: QoCache): AddressRecord | undefined {
  const record = cache.getJson<AddressRecord>(QoConfig.ADDRESS)
  return typeof record === 'object' && record !== null ? record : undefined
}
