import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import type { HttpApi, PaymentApi, PaymentOutcome, PaymentProvider, PaymentRequest } from '../types'

/** The channel names the cashier shows. */
export const CHANNEL_NAME: Readonly<Record<PaymentProvider, string>> = Object.freeze({
  wxpay: '微信支付',
  alipay: '支付宝',
})

/** What the cashier reports when the customer gives up the payment. */
export const CANCELLED_TEXT = '支付已取消'

/** What it reports when the provider did not confirm the payment. */
export const NOT_CONFIRMED_TEXT = '支付未完成，请稍后再试'

/** The provider's sandbox endpoint, which takes what a real provider's notification would tell the server. */
export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'

const CONFIRM_TIMEOUT = 60_000
const CLOSE_FALLBACK_MS = 1000

export interface WebPaymentOptions {
  http: HttpApi
  /** Server root of the sandbox endpoint (no trailing slash); the build's API server root when omitted. */
  host?: string
  /** Leaves the app for the provider's own payment page; the browser's own navigation unless given. */
  openPage?: (url: string) => void
}

function defaultHost(): string {
  return (import.meta.env.VITE_HOST ?? '').replace(/\/+$/, '')
}

/**
 * The payment service of the web. With a live provider the server answers the provider's own page
 * for a phone browser: the app goes there, and the provider sends the customer back to a page of
 * the app that asks the server for the state (what the return address says proves nothing). The
 * app leaves, so that payment never settles here: nothing is reported from this page, and the
 * server learns the outcome from the provider. Otherwise the service is a sandbox cashier. Browsers have no payment service for apps, so a
 * bottom sheet shows the channel and the amount; "确认支付" confirms the payment record to the
 * provider's sandbox endpoint, as the provider's notification would, and reports success only once
 * that confirmation was accepted. "取消", the overlay and the back button report a failure.
 */
export function createWebPayment({
  http,
  host = defaultHost(),
  openPage = (url) => window.location.assign(url),
}: WebPaymentOptions): PaymentApi {
  async function confirm(payId: string): Promise<PaymentOutcome> {
    try {
      const response = await http.request<{ code?: unknown; msg?: unknown } | null>({
        url: host + SANDBOX_CONFIRM_PATH,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ payId, result: 'success' }).toString(),
        timeout: CONFIRM_TIMEOUT,
      })
      if (response.data?.code === 200) return { result: 'success', message: '' }
      const msg = response.data?.msg
      return { result: 'fail', message: typeof msg === 'string' && msg !== '' ? msg : NOT_CONFIRMED_TEXT }
    } catch {
      return { result: 'fail', message: NOT_CONFIRMED_TEXT }
    }
  }

  return {
    requestPayment: (request) => {
      if (request.page && /^https?:\/\//i.test(request.page)) {
        openPage(request.page)
        return new Promise<PaymentOutcome>(() => {})
      }
      return showCashier(request, confirm)
    },
  }
}

/** Mounts the cashier sheet for one payment and resolves its outcome once the sheet is answered. */
function showCashier(
  request: PaymentRequest,
  confirm: (payId: string) => Promise<PaymentOutcome>,
): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const show = ref(true)
    const busy = ref(false)
    const root = document.createElement('div')
    document.body.appendChild(root)
    let settled = false
    let mounted = true

    const unmount = () => {
      if (!mounted) return
      mounted = false
      app.unmount()
      root.remove()
    }
    const settle = (outcome: PaymentOutcome) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(outcome)
      setTimeout(unmount, CLOSE_FALLBACK_MS)
    }
    const pay = async () => {
      if (busy.value || settled) return
      busy.value = true
      settle(await confirm(request.payId))
    }
    const cancel = () => {
      if (!busy.value) settle({ result: 'fail', message: CANCELLED_TEXT })
    }

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            closeOnClickOverlay: !busy.value,
            'onUpdate:show': (value: boolean) => {
              if (!value) cancel()
            },
            onClosed: () => {
              if (settled) unmount()
            },
          },
          () =>
            h('div', { class: 'kv-cashier', style: CASHIER_STYLE }, [
              h(
                'div',
                { class: 'kv-cashier__channel', style: CHANNEL_STYLE },
                CHANNEL_NAME[request.provider],
              ),
              request.amount !== undefined
                ? h('div', { class: 'kv-cashier__amount', style: AMOUNT_STYLE }, `￥${request.amount}`)
                : null,
              h('div', { class: 'kv-cashier__note', style: NOTE_STYLE }, '沙箱收银台'),
              h(
                Button,
                {
                  class: 'kv-cashier__confirm',
                  type: 'primary',
                  round: true,
                  block: true,
                  loading: busy.value,
                  onClick: pay,
                },
                () => '确认支付',
              ),
              h(
                Button,
                {
                  class: 'kv-cashier__cancel',
                  round: true,
                  block: true,
                  plain: true,
                  disabled: busy.value,
                  style: 'margin-top: 10px',
                  onClick: cancel,
                },
                () => '取消',
              ),
            ]),
        ),
    })
    app.mount(root)
  })
}

const CASHIER_STYLE =
  'padding: 24px 20px calc(20px + env(safe-area-inset-bottom)); text-align: center; box-sizing: border-box'
const CHANNEL_STYLE = 'font-size: 16px; color: #333'
const AMOUNT_STYLE = 'margin-top: 12px; font-size: 30px; font-weight: 600; color: #cf3a30'
const NOTE_STYLE = 'margin: 8px 0 20px; font-size: 12px; color: #707070'
