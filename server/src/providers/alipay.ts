import { AlipaySdk } from 'alipay-sdk'
import type { Settings } from '../settings'
import { NoticeRefused, ProviderError, readSecretFile } from './keys'
import {
  payReturnUrl,
  type LiveChannel,
  type NoticeWord,
  type PayOrder,
  type RefundOrder,
  type RefundWord,
  type TradeWord,
} from './pay'

// Alipay through its official SDK (alipay-sdk): the app payment's order text
// (alipay.trade.app.pay) and the phone-browser page (alipay.trade.wap.pay) are signed RSA2 with the
// app's private key; answers of the gateway and asynchronous notifications are verified with
// Alipay's public key. A notification is Alipay's only when its signature verifies and it names
// this app; its amount is then checked against the attempt by the pay domain.

/** The path Alipay posts its notifications to. */
export const ALIPAY_NOTIFY_PATH = '/notify/alipay'

const tradeStates: Record<string, TradeWord['state']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'open',
  TRADE_CLOSED: 'failed',
}

type Answer = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string; msg?: string }

/** The live Alipay channel of complete settings. */
export function alipayChannel(settings: Settings): LiveChannel {
  const { appId, gateway } = settings.alipay
  const privateKey = readSecretFile(settings.alipay.privateKeyFile)
  const sdk = new AlipaySdk({
    appId,
    privateKey,
    keyType: privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: readSecretFile(settings.alipay.publicKeyFile),
    gateway,
    timeout: 10_000,
  })
  const notifyUrl = `${settings.publicUrl}${ALIPAY_NOTIFY_PATH}`

  /** One gateway call, its answer's signature verified; refusals come back as ProviderErrors. */
  async function call(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    let answer: Answer
    try {
      answer = (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer
    } catch (error) {
      throw new ProviderError(`Alipay ${method}: ${(error as Error).name}`)
    }
    if (answer.code !== '10000') {
      throw new ProviderError(
        `Alipay ${method}: ${answer.code ?? ''} ${answer.subCode ?? ''} ${answer.subMsg ?? answer.msg ?? ''}`.trim(),
        answer.subCode ?? answer.code ?? '',
      )
    }
    return answer
  }

  async function queryRefund(order: RefundOrder): Promise<RefundWord> {
    const answer = await call('alipay.trade.fastpay.refund.query', {
      outTradeNo: order.outTradeNo,
      outRequestNo: order.refundNo,
    })
    return { refundNo: order.refundNo, state: answer.refundStatus === 'REFUND_SUCCESS' ? 'done' : 'pending' }
  }

  return {
    label: `Alipay live (app ${appId})`,

    async open(order: PayOrder) {
      const content = { outTradeNo: order.outTradeNo, totalAmount: order.amount, subject: order.subject }
      // Only the phone app has Alipay's payment service; every browser pays on Alipay's page.
      if (order.form !== 'app') {
        const back = payReturnUrl(settings, order)
        const page = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
          notifyUrl,
          returnUrl: back,
          bizContent: { ...content, productCode: 'QUICK_WAP_WAY', quitUrl: back },
        })
        return { pay: null, result: page }
      }
      const text = sdk.sdkExec('alipay.trade.app.pay', {
        notifyUrl,
        bizContent: { ...content, productCode: 'QUICK_MSECURITY_PAY' },
      })
      return { pay: null, result: text }
    },

    async query(outTradeNo) {
      try {
        const answer = await call('alipay.trade.query', { outTradeNo })
        const state = tradeStates[String(answer.tradeStatus)] ?? 'open'
        return {
          outTradeNo,
          state,
          ...(state === 'paid' ? { amount: String(answer.totalAmount) } : {}),
          ...(typeof answer.tradeNo === 'string' ? { providerTradeNo: answer.tradeNo } : {}),
        }
      } catch (error) {
        // The customer never reached Alipay's cashier: still open.
        if (error instanceof ProviderError && error.providerCode === 'ACQ.TRADE_NOT_EXIST') {
          return { outTradeNo, state: 'open' }
        }
        throw error
      }
    },

    async refund(order: RefundOrder) {
      const answer = await call('alipay.trade.refund', {
        outTradeNo: order.outTradeNo,
        refundAmount: order.amount,
        outRequestNo: order.refundNo,
        refundReason: order.reason,
      })
      // A repeated refund of one number moves no money again ("N"): whether the first did, the query says.
      if (answer.fundChange === 'Y') return { refundNo: order.refundNo, state: 'done' }
      return queryRefund(order)
    },

    queryRefund,

    readNotice({ fields }): NoticeWord {
      let verified = false
      try {
        verified = sdk.checkNotifySign(fields)
      } catch {
        verified = false
      }
      if (!verified) throw new NoticeRefused('bad signature')
      if (fields.app_id !== appId) throw new NoticeRefused(`app ${fields.app_id ?? ''}`)
      const outTradeNo = fields.out_trade_no ?? ''
      // A refund's notification names the refund (out_biz_no) and what was paid back.
      if (fields.out_biz_no && fields.refund_fee) {
        return { kind: 'refund', word: { refundNo: fields.out_biz_no, state: 'done' } }
      }
      const state = tradeStates[fields.trade_status ?? ''] ?? 'open'
      return {
        kind: 'trade',
        word: {
          outTradeNo,
          state,
          ...(state === 'paid' ? { amount: fields.total_amount ?? '' } : {}),
          ...(fields.trade_no ? { providerTradeNo: fields.trade_no } : {}),
        },
      }
    },

    answer: (taken) => ({ status: 200, type: 'text/plain', body: taken ? 'success' : 'failure' }),
  }
}
