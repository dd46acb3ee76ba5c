import path from 'node:path'
import { randomUUID } from 'node:crypto'
import {
  CARD_NO_EXPIRY,
  SHOP_APPLY_STATE,
  SHOP_BANK_TYPE,
  SHOP_QY_TYPE,
  type RequestOf,
  type ShopApply,
} from '@kavanu/contract'
import { and, count, eq, inArray, sql } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { privateStorageKeyOf, UPLOAD_PUBLIC_PREFIX, type UploadRules } from '../../http/uploads'
import { contentTypeOf, storageOf } from '../../storage'
import type { Settings } from '../../settings'
import { makeStoreAccount } from '../client/service'
import { firstRefusal } from './apply-checks'
import { shop, shopApply, shopApplyFile } from './tables'

// A store application goes: none → under review (2) → approved (1) or refused (0); a refused one may
// be corrected and sent again (back to 2). One row per client, so a client has at most one.

/** How application pictures are taken: pictures only, up to 5 MiB, kept private. */
export const applyUpload: UploadRules = {
  folder: 'shop-apply',
  accept: ['image'],
  maxBytes: 5 * 1024 * 1024,
  private: true,
}

/**
 * Most application pictures one client may keep: four a submission and room for many corrections,
 * but no way to fill the disk through one account.
 */
export const APPLY_PICTURES_MAX = 40

/** Public upload folder of the logos of approved stores. */
const LOGO_FOLDER = 'shop-logo'

type ApplyFields = Omit<RequestOf<'/api/shop/apply'>, 'clientId'>
type ApplyRow = typeof shopApply.$inferSelect

const PICTURE_FIELDS = ['yyzzImg', 'frCardFrontImg', 'frCardBackImg', 'shopLogo'] as const

const toRecord = ({ createTime, ...row }: ApplyRow): ShopApply => ({
  ...row,
  createTime: formatDateTime(createTime),
})

/** The client's application, or null when the client has none. */
export async function findApplication(db: Db, clientId: number): Promise<ShopApply | null> {
  const [row] = await db.select().from(shopApply).where(eq(shopApply.clientId, clientId))
  return row ? toRecord(row) : null
}

/** Records a stored application picture as the client's own; SHOP_APPLY_UPLOAD_LIMIT past APPLY_PICTURES_MAX. */
export async function recordApplyPicture(
  db: Db,
  clientId: number,
  upload: { fileName: string; mimeType: string },
): Promise<void> {
  const [held] = await db
    .select({ n: count() })
    .from(shopApplyFile)
    .where(eq(shopApplyFile.clientId, clientId))
  if ((held?.n ?? 0) >= APPLY_PICTURES_MAX)
    throw new AppError('SHOP_APPLY_UPLOAD_LIMIT', undefined, `client ${clientId}`)
  await db.insert(shopApplyFile).values({ clientId, fileName: upload.fileName, mimeType: upload.mimeType })
}

/** The storage key of the application picture `fileName` and its type, when `clientId` uploaded it; undefined otherwise. */
export async function ownApplyPicture(
  db: Db,
  clientId: number,
  fileName: string,
): Promise<{ key: string; mimeType: string } | undefined> {
  const key = privateStorageKeyOf(fileName)
  if (!key) return undefined
  const [row] = await db
    .select({ mimeType: shopApplyFile.mimeType })
    .from(shopApplyFile)
    .where(and(eq(shopApplyFile.fileName, fileName), eq(shopApplyFile.clientId, clientId)))
  return row && { key, mimeType: row.mimeType }
}

/** The application as it is stored: the account kind and the end date settled as the form settles them. */
function settle(fields: ApplyFields): ApplyFields {
  const person = fields.qyType === SHOP_QY_TYPE.person
  return {
    ...fields,
    bankType: fields.qyType === SHOP_QY_TYPE.company ? fields.bankType : SHOP_BANK_TYPE.personal,
    frCardEndTime: fields.cardType === 1 ? CARD_NO_EXPIRY : fields.frCardEndTime,
    frCardId: fields.frCardId.toUpperCase(),
    // A private person has no business licence nor a company bank: nothing of them is kept.
    yyzzImg: person ? '' : fields.yyzzImg,
  }
}

/**
 * Sends the client's application for review: a first one, or a correction of a refused one. Every
 * field is checked as the form checks it, and each picture must be one the client uploaded.
 */
export async function submitApplication(db: Db, clientId: number, fields: ApplyFields): Promise<ShopApply> {
  const values = settle(fields)
  const refusal = firstRefusal(values)
  if (refusal) throw new AppError('SHOP_APPLY_INVALID', refusal.msg, refusal.field)

  const pictures = PICTURE_FIELDS.map((field) => values[field]).filter((name) => name !== '')
  const own = await db
    .select({ fileName: shopApplyFile.fileName })
    .from(shopApplyFile)
    .where(and(eq(shopApplyFile.clientId, clientId), inArray(shopApplyFile.fileName, pictures)))
  const ownNames = new Set(own.map((row) => row.fileName))
  const foreign = pictures.find((name) => !ownNames.has(name))
  if (foreign !== undefined) throw new AppError('SHOP_APPLY_PICTURE_INVALID', undefined, foreign)

  const { cardType: _cardType, ...stored } = values
  const submitted = { ...stored, state: SHOP_APPLY_STATE.reviewing, remark: '' }
  // One statement decides: a first application is inserted, a refused one replaced; one under review
  // or approved is left as it is and the request refused, also when two submissions race.
  const [row] = await db
    .insert(shopApply)
    .values({ clientId, ...submitted })
    .onConflictDoUpdate({
      target: shopApply.clientId,
      set: { ...submitted, createTime: sql`now()` },
      setWhere: eq(shopApply.state, SHOP_APPLY_STATE.refused),
    })
    .returning()
  if (row) return toRecord(row)
  const current = await findApplication(db, clientId)
  throw new AppError(
    current?.state === SHOP_APPLY_STATE.approved ? 'SHOP_APPLY_APPROVED' : 'SHOP_APPLY_UNDER_REVIEW',
    undefined,
    `client ${clientId}`,
  )
}

/** The review's decision on the client's application under review: approved (1) or refused (0) with `remark`. */
export interface ReviewDecision {
  clientId: number
  state: number
  remark: string
}

/**
 * Decides the client's application under review. Approving makes the store (its logo copied to the
 * public pictures, with no position until the store sets one) and turns the client into its store
 * account; refusing keeps the reason for the merchant to read. SHOP_APPLY_NOT_FOUND without one.
 */
export async function reviewApplication(
  db: Db,
  settings: Settings,
  decision: ReviewDecision,
): Promise<ShopApply> {
  const pending = await db
    .select()
    .from(shopApply)
    .where(and(eq(shopApply.clientId, decision.clientId), eq(shopApply.state, SHOP_APPLY_STATE.reviewing)))
  const application = pending[0]
  if (!application) throw new AppError('SHOP_APPLY_NOT_FOUND', undefined, `client ${decision.clientId}`)
  const underReview = and(eq(shopApply.id, application.id), eq(shopApply.state, SHOP_APPLY_STATE.reviewing))

  if (decision.state !== SHOP_APPLY_STATE.approved) {
    const [row] = await db
      .update(shopApply)
      .set({ state: SHOP_APPLY_STATE.refused, remark: decision.remark })
      .where(underReview)
      .returning()
    if (!row) throw new AppError('SHOP_APPLY_NOT_FOUND', undefined, `client ${decision.clientId}`)
    return toRecord(row)
  }

  const logo = await publishLogo(settings, application.shopLogo)
  try {
    return await db.transaction(async (tx) => {
      const [row] = await tx
        .update(shopApply)
        .set({ state: SHOP_APPLY_STATE.approved, remark: decision.remark })
        .where(underReview)
        .returning()
      if (!row) throw new AppError('SHOP_APPLY_NOT_FOUND', undefined, `client ${decision.clientId}`)
      const [store] = await tx
        .insert(shop)
        .values({
          shopName: row.shopName,
          shopLogo: logo.fileName,
          mobile: row.shopMobile,
          clientId: row.clientId,
          state: 1,
        })
        .returning({ id: shop.id })
      await makeStoreAccount(tx, row.clientId)
      const [linked] = await tx
        .update(shopApply)
        .set({ shopId: store!.id })
        .where(eq(shopApply.id, row.id))
        .returning()
      return toRecord(linked!)
    })
  } catch (error) {
    await logo.discard()
    throw error
  }
}

// The store's logo is public, unlike the application's pictures: a copy goes to the public uploads.
async function publishLogo(settings: Settings, fileName: string) {
  const source = privateStorageKeyOf(fileName)
  const storage = storageOf(settings)
  const found = source ? await storage.read(source) : undefined
  if (!source || !found) throw new AppError('SHOP_APPLY_PICTURE_INVALID', undefined, fileName)
  const chunks: Buffer[] = []
  for await (const chunk of found.body) chunks.push(Buffer.from(chunk as Uint8Array))
  const key = [LOGO_FOLDER, randomUUID() + path.extname(source)].join('/')
  await storage.put(key, Buffer.concat(chunks), contentTypeOf(key))
  return {
    fileName: `${UPLOAD_PUBLIC_PREFIX}/${key}`,
    discard: () => storage.remove(key),
  }
}
