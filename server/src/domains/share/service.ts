import type { MediaEntry } from '@kavanu/contract'
import { and, eq } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { storageKeyOf, storeGeneratedFile } from '../../http/uploads'
import type { Settings } from '../../settings'
import { storageOf } from '../../storage'
import { listMedia } from '../media/service'
import { qrPng } from './qr'
import { posterCode } from './tables'

export { qrJpeg, qrPng } from './qr'

/** Upload folder of the clients' code pictures. */
export const POSTER_CODE_FOLDER = 'poster-code'

/** The app's own address: its start page on the public address. */
export const appLink = (settings: Pick<Settings, 'publicUrl'>) => `${settings.publicUrl}/`

/**
 * A client's share link: the app's address with that client as the one who shared it. Only the
 * public address (a setting) and the client's own id go into it, so nothing a caller sends can turn
 * the code into a link elsewhere.
 */
export const shareLinkOf = (settings: Pick<Settings, 'publicUrl'>, clientId: number) =>
  `${appLink(settings)}?shareUserId=${clientId}`

const storedFileExists = async (settings: Settings, serverPath: string) => {
  const key = storageKeyOf(serverPath)
  return key !== undefined && (await storageOf(settings).exists(key))
}

const removeStoredFile = async (settings: Settings, serverPath: string) => {
  const key = storageKeyOf(serverPath)
  if (key !== undefined) await storageOf(settings).remove(key)
}

/**
 * The server path of the client's code picture, drawn and stored on first use. Later calls answer the
 * same picture while it still encodes the current link and its file is there; concurrent first calls
 * keep one picture and remove the others' files.
 */
export async function createPosterCode(db: Db, settings: Settings, clientId: number): Promise<string> {
  const link = shareLinkOf(settings, clientId)
  const [kept] = await db.select().from(posterCode).where(eq(posterCode.clientId, clientId))
  if (kept && kept.link === link && (await storedFileExists(settings, kept.path))) return kept.path

  const stored = await storeGeneratedFile(settings, POSTER_CODE_FOLDER, await qrPng(link))
  // Written only while the row is as read above: of concurrent requests one picture stays, and the
  // others remove the files they stored and answer that one.
  const [written] = kept
    ? await db
        .update(posterCode)
        .set({ link, path: stored.fileName })
        .where(and(eq(posterCode.clientId, clientId), eq(posterCode.path, kept.path)))
        .returning({ path: posterCode.path })
    : await db
        .insert(posterCode)
        .values({ clientId, link, path: stored.fileName })
        .onConflictDoNothing()
        .returning({ path: posterCode.path })
  if (written) {
    if (kept) await removeStoredFile(settings, kept.path)
    return written.path
  }
  await stored.discard()
  const [winner] = await db.select().from(posterCode).where(eq(posterCode.clientId, clientId))
  if (!winner) throw new Error(`code picture of client ${clientId} vanished while it was written`)
  return winner.path
}

/** The picture group `type` of the share pages ("poster": the promotion card backgrounds). */
export function listShareMedia(db: Db, type: string): Promise<MediaEntry[]> {
  return listMedia(db, type)
}
