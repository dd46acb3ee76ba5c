/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** API server root (scheme and host, no trailing slash); empty means the page's own origin. */
  readonly VITE_HOST?: string
  /** Identifies one build; the service worker of a new build counts as an update. */
  readonly VITE_BUILD_ID: string
  /** Identifier of the message-subscription template the app asks consent for. */
  readonly VITE_SUBSCRIBE_TEMPLATE_ID?: string
  /** The platform's WeChat Pay merchant number. */
  readonly VITE_WX_PARTNER_ID?: string
  /** Picture of the lucky wheel's closing "谢谢参与" slot, a server path or an address. */
  readonly VITE_LUCK_THANKS_IMAGE?: string
  /** The map page of a place: an http(s) address with `{lat}`, `{lng}` and `{label}`; OpenStreetMap when empty. */
  readonly VITE_MAP_URL?: string
}
