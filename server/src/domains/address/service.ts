import {
  ADDRESS_MAX,
  ADDRESS_STATE,
  mainlandMobile,
  type AddressRecord,
  type RequestOf,
} from '@kavanu/contract'
import { and, desc, eq, ne } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { lockClient } from '../client/service'
import { clientAddress } from './tables'

// Whenever a client has addresses, exactly one is the default. Every change of a client's addresses
// first locks the client's row, so two saves or deletes of one client run one after the other and
// each sees what the other did; the unique index on defaults is the last guard.

type SaveFields = Omit<RequestOf<'/api/clientAdd/update'>, 'clientId'>

const recordColumns = {
  id: clientAddress.id,
  name: clientAddress.name,
  mobile: clientAddress.mobile,
  address: clientAddress.address,
  street: clientAddress.street,
  state: clientAddress.state,
}

/** The client's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, clientId: number): Promise<AddressRecord[]> {
  return db
    .select(recordColumns)
    .from(clientAddress)
    .where(eq(clientAddress.clientId, clientId))
    .orderBy(desc(clientAddress.state), desc(clientAddress.id))
}

/** The address fields trimmed and checked: a recipient, a mainland mobile number, and a region or a street. */
function checkAddress(fields: SaveFields) {
  const name = fields.name.trim()
  const mobile = fields.mobile.trim()
  const address = fields.address.trim()
  const rawStreet = fields.street.trim()
  // Some clients send the text "null" for a street left empty.
  const street = rawStreet === 'null' ? '' : rawStreet
  if (name === '') throw new AppError('ADDRESS_NAME_REQUIRED')
  if (!mainlandMobile.test(mobile)) throw new AppError('ADDRESS_MOBILE_INVALID')
  if (address === '' && street === '') throw new AppError('ADDRESS_REQUIRED')
  return { name, mobile, address, street }
}

/**
 * Adds an address (`id` 0) or changes one of the client's own (ADDRESS_NOT_FOUND for any other id).
 * Saved as default, it takes the default from the others; the first address, or the only default
 * saved as ordinary, is the default all the same, so the client never lacks one.
 */
export async function saveAddress(db: Db, clientId: number, fields: SaveFields): Promise<AddressRecord> {
  const values = checkAddress(fields)
  return db.transaction(async (tx) => {
    await lockClient(tx, clientId)
    const existing = await tx
      .select({ id: clientAddress.id, state: clientAddress.state })
      .from(clientAddress)
      .where(eq(clientAddress.clientId, clientId))
    if (fields.id === 0 && existing.length >= ADDRESS_MAX) throw new AppError('ADDRESS_LIMIT_REACHED')
    if (fields.id !== 0 && !existing.some((row) => row.id === fields.id)) {
      throw new AppError('ADDRESS_NOT_FOUND', undefined, `address ${fields.id} of client ${clientId}`)
    }
    const otherDefault = existing.some((row) => row.id !== fields.id && row.state === ADDRESS_STATE.default)
    const state =
      fields.state === ADDRESS_STATE.default || !otherDefault ? ADDRESS_STATE.default : ADDRESS_STATE.ordinary
    if (state === ADDRESS_STATE.default && otherDefault) {
      // Cleared before this one is set: the unique index allows one default at every moment.
      await tx
        .update(clientAddress)
        .set({ state: ADDRESS_STATE.ordinary })
        .where(
          and(
            eq(clientAddress.clientId, clientId),
            eq(clientAddress.state, ADDRESS_STATE.default),
            ne(clientAddress.id, fields.id),
          ),
        )
    }
    const [row] =
      fields.id === 0
        ? await tx
            .insert(clientAddress)
            .values({ clientId, ...values, state })
            .returning(recordColumns)
        : await tx
            .update(clientAddress)
            .set({ ...values, state })
            .where(and(eq(clientAddress.id, fields.id), eq(clientAddress.clientId, clientId)))
            .returning(recordColumns)
    return row!
  })
}

/** Deletes one of the client's own addresses (ADDRESS_NOT_FOUND for any other); a deleted default passes to the newest left. */
export async function deleteAddress(db: Db, clientId: number, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockClient(tx, clientId)
    const [deleted] = await tx
      .delete(clientAddress)
      .where(and(eq(clientAddress.id, id), eq(clientAddress.clientId, clientId)))
      .returning({ state: clientAddress.state })
    if (!deleted) throw new AppError('ADDRESS_NOT_FOUND', undefined, `address ${id} of client ${clientId}`)
    if (deleted.state !== ADDRESS_STATE.default) return
    const [newest] = await tx
      .select({ id: clientAddress.id })
      .from(clientAddress)
      .where(eq(clientAddress.clientId, clientId))
      .orderBy(desc(clientAddress.id))
      .limit(1)
    if (newest) {
      await tx
        .update(clientAddress)
        .set({ state: ADDRESS_STATE.default })
        .where(eq(clientAddress.id, newest.id))
    }
  })
}
