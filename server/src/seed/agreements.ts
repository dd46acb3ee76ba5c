import type { Db } from '../db/types'
import { agreement } from '../db/schema'
import { seedAgreements } from './agreement-texts'

/** Adds the agreements that are missing; rows already there are left as edited. */
export async function seedAgreementRows(tx: Db) {
  await tx
    .insert(agreement)
    .values(
      seedAgreements.map((item, index) => ({
        seedKey: item.key,
        type: item.type,
        title: item.title,
        content: item.content,
        sort: (index + 1) * 10,
      })),
    )
    .onConflictDoNothing({ target: agreement.seedKey })
}
