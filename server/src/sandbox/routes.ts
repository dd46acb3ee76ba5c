import {
  idField,
  optionalMoneyField,
  orderRecord,
  payRecord,
  shopApply,
  shopReviewRequest,
  textField,
  withdrawalRecord,
  withdrawalSettleRequest,
  type EndpointSchemas,
} from '@kavanu/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { shipOrder } from '../domains/order/service'
import { endWithdrawal } from '../domains/distribution/service'
import { catalogueCacheCounts, catalogueCacheSize } from '../domains/goods/service'
import { confirmPayment } from '../domains/pay/service'
import { listOutbox } from '../domains/sms/service'
import { reviewApplication } from '../domains/shop/service'
import { okEnvelope } from '../http/envelope'
import { AppError, fieldError } from '../http/errors'
import { defineEndpoint } from '../http/route'

// The sandbox endpoints, mounted under /sandbox/ only while SANDBOX=1. They stand in for what the
// outside world (SMS gateway, payment provider, carrier) would do, so demos and tests can drive it.

/** Whether an address is this machine's own (127.0.0.0/8, ::1, or either written as IPv6). */
export const isLoopback = (address: string) =>
  address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address)

/** The sandbox endpoints. */
export async function sandboxRoutes(app: FastifyInstance) {
  // Whoever reaches the sandbox reads sign-in codes and confirms payments: only this machine may.
  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request.ip)) throw new AppError('SANDBOX_LOCAL_ONLY', undefined, `from ${request.ip}`)
  })

  app.get('/status', async () => okEnvelope({ sandbox: true }))

  // The text messages the sandbox SMS provider kept for a number, newest first.
  app.get('/sms', async (request) => {
    const query = smsQuery.safeParse(request.query)
    if (!query.success) throw fieldError('mobile')
    return okEnvelope(await listOutbox(app.database.db, query.data.mobile.trim()))
  })

  // How the catalogue reads were answered (from the cache or from the database) and what the cache
  // holds, as counts without keys: what the bench reports beside each read's figures. It is an
  // operator's measurement, not the customer's, so it is mounted with the sandbox alone and answers
  // this machine only, never under /api/.
  app.get('/catalogueCache', async () =>
    okEnvelope({
      ...catalogueCacheCounts(app.database.db),
      ...catalogueCacheSize(app.database.db),
    }),
  )

  // What the payment provider's notification would say about a payment record, with the amount it
  // took when it names one.
  defineEndpoint(app, '/pay/confirm', payConfirm, (fields, { db, request }) =>
    confirmPayment(db, fields, { log: request.log }),
  )

  // What the carrier would do with a paid order: take the parcel.
  defineEndpoint(app, '/order/ship', orderShip, ({ orderId }, { db }) => shipOrder(db, orderId))

  // What the platform's payout would do with a held withdrawal: pay it out to the card, or refuse it
  // and hand the money back to the balance.
  defineEndpoint(app, '/commissionOut/settle', withdrawalSettle, ({ id, result }, { db }) =>
    endWithdrawal(db, id, result),
  )
  // What the platform's review would decide about a client's store application under review.
  defineEndpoint(app, '/shop/review', shopReview, (fields, { db, settings }) =>
    reviewApplication(db, settings, fields),
  )
}

const smsQuery = z.object({ mobile: textField(32) })

// The sandbox stands in for the outside world, which holds no client token: anyone may call it while
// it is mounted.
const payConfirm = {
  request: z.object({
    payId: idField(),
    result: z.enum(['success', 'fail']),
    /** The amount the provider took; left out, the record's own. */
    amount: optionalMoneyField(),
  }),
  response: payRecord,
  access: 'public',
} satisfies EndpointSchemas

const orderShip = {
  request: z.object({ orderId: idField() }),
  response: orderRecord,
  access: 'public',
} satisfies EndpointSchemas

const withdrawalSettle = {
  request: withdrawalSettleRequest,
  response: withdrawalRecord,
  access: 'public',
} satisfies EndpointSchemas

const shopReview = {
  request: shopReviewRequest,
  response: shopApply,
  access: 'public',
} satisfies EndpointSchemas
