import { DEFAULT_AGREEMENT_TYPE, type AgreementBean, type RequestOf } from '@kavanu/contract'
import { and, asc, desc, eq, sql, type SQL } from 'drizzle-orm'
import type { Db } from '../../db/types'
import { formatDateTime, formatOptionalDateTime } from '../../http/date-time'
import { AppError } from '../../http/errors'
import { agreement } from './tables'

/** `state` of a current agreement. */
export const CURRENT = 1

const columns = {
  id: agreement.id,
  title: agreement.title,
  type: agreement.type,
  content: agreement.content,
  updateTime: agreement.updateTime,
  createTime: agreement.createTime,
}

const toBean = (
  row: { updateTime: Date | null; createTime: Date } & Omit<AgreementBean, 'updateTime' | 'createTime'>,
) => ({
  ...row,
  updateTime: formatOptionalDateTime(row.updateTime),
  createTime: formatDateTime(row.createTime),
})

/** The current agreement of `type` (blank: the user service agreement), its newest version when there are several. */
export async function findAgreement(db: Db, type: string): Promise<AgreementBean> {
  const key = type.trim() || DEFAULT_AGREEMENT_TYPE
  const [row] = await db
    .select(columns)
    .from(agreement)
    .where(and(eq(agreement.type, key), eq(agreement.state, CURRENT)))
    .orderBy(desc(sql`coalesce(${agreement.updateTime}, ${agreement.createTime})`), desc(agreement.id))
    .limit(1)
  if (!row) throw new AppError('AGREEMENT_NOT_FOUND', undefined, `type ${key}`)
  return toBean(row)
}

/** One page of agreements, filtered by state when one is asked for, in list order. */
export async function listAgreements(
  db: Db,
  { state, pageNo, pageSize }: RequestOf<'/api/agreement/getList'>,
): Promise<AgreementBean[]> {
  const filters: SQL[] = []
  if (state !== undefined) filters.push(eq(agreement.state, state))
  const rows = await db
    .select(columns)
    .from(agreement)
    .where(and(...filters))
    .orderBy(asc(agreement.sort), asc(agreement.id))
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
  return rows.map(toBean)
}
