import type { PayRecord } from '@kavanu/contract'
import { and, eq, gt, inArray, isNull, lt } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/types'
import { AppError } from '../../http/errors'
import type { PayChannel, TradeWord } from '../../providers/pay'
import { confirmPayment } from './confirm'
import { toPayRecord } from './service'
import { PAY_STATE, payRecord } from './tables'

// A live provider's word on an attempt reaches the payment record in one way, whether it came by
// notification or by the reconciliation's query: by the out-trade number and the channel that
// opened it, through `confirmPayment`, whose row lock makes a word that arrives twice (a
// notification and a query at once, or the provider's retries) change the record once.

/**
 * Applies a live provider's word on the attempt `word.outTradeNo` of `channel`: paid confirms it
 * (the amount must be the record's), failed marks a waiting record failed, open changes nothing.
 * An out-trade number this channel never opened is PAY_NOT_FOUND.
 */
export async function applyTradeWord(
  db: Db,
  channel: PayChannel,
  word: TradeWord,
  { now = new Date(), log }: { now?: Date; log?: FastifyBaseLogger } = {},
): Promise<PayRecord> {
  const [row] = await db.select().from(payRecord).where(eq(payRecord.outTradeNo, word.outTradeNo))
  if (!row || row.channel !== channel) {
    throw new AppError('PAY_NOT_FOUND', undefined, `${channel} trade ${word.outTradeNo}`)
  }
  if (word.state === 'open') return toPayRecord(row)
  // Paid without naming an amount is no confirmation at all.
  if (word.state === 'paid' && !word.amount) {
    throw new AppError(
      'PAY_AMOUNT_MISMATCH',
      undefined,
      `${channel} trade ${word.outTradeNo} without an amount`,
    )
  }
  const record = await confirmPayment(
    db,
    { payId: row.id, result: word.state === 'paid' ? 'success' : 'fail', amount: word.amount },
    { now, log },
  )
  if (word.providerTradeNo) {
    await db
      .update(payRecord)
      .set({ providerTradeNo: word.providerTradeNo })
      .where(and(eq(payRecord.id, row.id), isNull(payRecord.providerTradeNo)))
  }
  return record
}

/** The out-trade numbers of `channels`' attempts still waiting, opened between `from` and `to`, oldest first. */
export async function listOpenAttempts(
  db: Db,
  channels: PayChannel[],
  { from, to, limit }: { from: Date; to: Date; limit: number },
) {
  if (channels.length === 0) return []
  return db
    .select({ channel: payRecord.channel, outTradeNo: payRecord.outTradeNo })
    .from(payRecord)
    .where(
      and(
        eq(payRecord.state, PAY_STATE.waiting),
        inArray(payRecord.channel, channels),
        gt(payRecord.createTime, from),
        lt(payRecord.createTime, to),
      ),
    )
    .orderBy(payRecord.id)
    .limit(limit)
}
