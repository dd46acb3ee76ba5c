import { NICKNAME_MAX, type ClientBean, type ClientData } from '@kavanu/contract'
import { and, count, eq, inArray, ne, or } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import { UPLOAD_PUBLIC_PREFIX } from '../../http/uploads'
import { storageOf } from '../../storage'
import type { Settings } from '../../settings'
import { countUsableCoupons } from '../coupon/service'
import { checkMobile } from '../sms/service'
import { client, clientData, clientDeletionRequest } from './tables'

export {
  BALANCE_SOURCE,
  addBalanceOut,
  creditBalance,
  debitBalance,
  debitSql,
  fundsLockSql,
  type BalanceSource,
} from './balance'
export {
  POINTS_SOURCE,
  creditPoints,
  debitPoints,
  getPointsSummary,
  listPointsMovements,
  type PointsSource,
} from './points'
export { clientFaces, listReferred, rankReferrers, type ClientFace } from './referral'

/** Upload folder of avatars. */
export const AVATAR_FOLDER = 'avatar'

/** Largest avatar picture, in bytes (2 MiB and a little room, as the app checks it). */
export const AVATAR_MAX_BYTES = 2_098_240

/** How avatar uploads are taken: pictures only, up to `AVATAR_MAX_BYTES`. */
export const avatarUpload = { folder: AVATAR_FOLDER, accept: ['image'], maxBytes: AVATAR_MAX_BYTES } as const

/** The columns of the client record. */
export const beanColumns = {
  clientId: client.id,
  openId: client.openId,
  nickName: client.nickName,
  photo: client.photo,
  mobile: client.mobile,
  sex: client.sex,
  type: client.type,
}

/** The client record of a row of `beanColumns`. */
export const toBean = (row: Omit<ClientBean, 'mobile'> & { mobile: string | null }): ClientBean => ({
  ...row,
  mobile: row.mobile ?? '',
})

/** The client record of `clientId`; NOT_FOUND when there is none. */
export async function getClientBean(db: Db, clientId: number): Promise<ClientBean> {
  const [row] = await db.select(beanColumns).from(client).where(eq(client.id, clientId))
  if (!row) throw new AppError('NOT_FOUND', undefined, `client ${clientId}`)
  return toBean(row)
}

/** The avatar and nickname of each of the clients `ids` that exists, by id: what others may see of a client. */
export async function publicFacesOf(
  db: Db,
  ids: number[],
): Promise<Map<number, { photo: string; nickName: string }>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .select({ id: client.id, photo: client.photo, nickName: client.nickName })
    .from(client)
    .where(inArray(client.id, [...new Set(ids)]))
  return new Map(rows.map((row) => [row.id, { photo: row.photo, nickName: row.nickName }]))
}

/** The nickname trimmed, if it has 1 to `NICKNAME_MAX` characters; otherwise CLIENT_NICKNAME_INVALID. */
export function checkNickname(nickName: string): string {
  const trimmed = nickName.trim()
  const length = Array.from(trimmed).length
  if (length === 0 || length > NICKNAME_MAX) throw new AppError('CLIENT_NICKNAME_INVALID')
  return trimmed
}

/** Whether `error` is a violation of a unique constraint (from either driver, wrapped or not). */
export function isUniqueViolation(error: unknown): boolean {
  for (let cause = error; cause; cause = (cause as { cause?: unknown }).cause) {
    if ((cause as { code?: unknown }).code === '23505') return true
  }
  return false
}

/** Changes the client's nickname, sex and contact number; a number another client has is CLIENT_MOBILE_TAKEN. */
export async function updateClientProfile(
  db: Db,
  clientId: number,
  fields: { nickName: string; sex: number; mobile: string },
): Promise<ClientBean> {
  const nickName = checkNickname(fields.nickName)
  const mobile = checkMobile(fields.mobile)
  // Another client's contact number, or the number another client signs in with, stays theirs.
  const [holder] = await db
    .select({ id: client.id })
    .from(client)
    .where(and(ne(client.id, clientId), or(eq(client.mobile, mobile), eq(client.loginMobile, mobile))))
    .limit(1)
  if (holder) throw new AppError('CLIENT_MOBILE_TAKEN', undefined, `held by client ${holder.id}`)
  try {
    const [row] = await db
      .update(client)
      .set({ nickName, sex: fields.sex, mobile })
      .where(eq(client.id, clientId))
      .returning(beanColumns)
    if (!row) throw new AppError('NOT_FOUND', undefined, `client ${clientId}`)
    return toBean(row)
  } catch (error) {
    // A concurrent change took the number between the check and the update.
    if (isUniqueViolation(error)) throw new AppError('CLIENT_MOBILE_TAKEN')
    throw error
  }
}

/** Sets the client's avatar to the stored upload `fileName` and removes the avatar it replaces. */
export async function updateClientPhoto(
  db: Db,
  settings: Settings,
  clientId: number,
  fileName: string,
): Promise<ClientBean> {
  const [before] = await db.select({ photo: client.photo }).from(client).where(eq(client.id, clientId))
  if (!before) throw new AppError('NOT_FOUND', undefined, `client ${clientId}`)
  const [row] = await db
    .update(client)
    .set({ photo: fileName })
    .where(eq(client.id, clientId))
    .returning(beanColumns)
  if (!row) throw new AppError('NOT_FOUND', undefined, `client ${clientId}`)
  await removeAvatarFile(settings, before.photo)
  return toBean(row)
}

// Only a file this server stored as an avatar is ever removed; any other photo text is left alone.
const storedAvatar = new RegExp(
  `^${UPLOAD_PUBLIC_PREFIX}/${AVATAR_FOLDER}/\\d{4}/\\d{2}/\\d{2}/[0-9a-f-]{36}\\.[a-z]+$`,
)

/** Removes a replaced avatar file; a photo that is not one of our stored avatars is kept. */
export async function removeAvatarFile(settings: Settings, photo: string): Promise<void> {
  if (!storedAvatar.test(photo)) return
  await storageOf(settings).remove(photo.slice(UPLOAD_PUBLIC_PREFIX.length + 1))
}

/** Records the client's request to delete the account; CLIENT_DELETION_PENDING while one waits for review. */
export async function requestDeletion(db: Db, clientId: number): Promise<void> {
  try {
    await db.insert(clientDeletionRequest).values({ clientId })
  } catch (error) {
    if (isUniqueViolation(error)) throw new AppError('CLIENT_DELETION_PENDING')
    throw error
  }
}

/** The client's counters (coupons: those usable now); a client without a money row has nothing yet. */
export async function getClientData(db: Db, clientId: number): Promise<ClientData> {
  const [money] = await db
    .select({ balance: clientData.balance, balanceOut: clientData.balanceOut, integral: clientData.integral })
    .from(clientData)
    .where(eq(clientData.clientId, clientId))
  const couponCount = await countUsableCoupons(db, clientId)
  const [referred] = await db.select({ count: count() }).from(client).where(eq(client.shareUserId, clientId))
  return {
    balance: money?.balance ?? '0.00',
    balanceOut: money?.balanceOut ?? '0.00',
    couponCount,
    integral: money?.integral ?? 0,
    shareMember: referred?.count ?? 0,
  }
}

/**
 * Locks the client's row until the end of the transaction `tx`, so that changes to what the client
 * owns run one after the other; NOT_FOUND when there is no such client.
 */
export async function lockClient(tx: Db, clientId: number): Promise<void> {
  const [row] = await tx.select({ id: client.id }).from(client).where(eq(client.id, clientId)).for('update')
  if (!row) throw new AppError('NOT_FOUND', undefined, `client ${clientId}`)
}

/** Client account types: 0 an ordinary member, 1 a store account. */
export const CLIENT_TYPE = { member: 0, store: 1 } as const

/** Turns the client into a store account (its store approved); NOT_FOUND when there is no such client. */
export async function makeStoreAccount(tx: Db, clientId: number): Promise<void> {
  const [row] = await tx
    .update(client)
    .set({ type: CLIENT_TYPE.store })
    .where(eq(client.id, clientId))
    .returning({ id: client.id })
  if (!row) throw new AppError('NOT_FOUND', undefined, `client ${clientId}`)
}
