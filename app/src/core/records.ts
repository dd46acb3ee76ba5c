/** The signed-in client as the server returns it; the app reads these fields. */
export interface ClientBean {
  clientId: string | number
  openId?: string
  nickName?: string
  photo?: string
  mobile?: string
  sex?: 0 | 1
  /** 0 an ordinary member, 1 a store user. */
  type?: 0 | 1
  [field: string]: unknown
}

/** A coupon record as handed between the coupon list and settlement. */
export type CouponItem = Record<string, unknown>

/** A goods record as the catalogue calls answer it; the app reads these fields. */
export interface GoodItem {
  id: string | number
  title: string
  /** Server path of the main picture. */
  mainImg?: string
  /** The selling price, decimal text. */
  promotionPrice?: string | number
  /** The list price, decimal text; not every good has one. */
  price?: string | number | null
  [field: string]: unknown
}

/** A goods category of the category browser. */
export interface Category {
  id?: string | number
  title: string
  /** Server path of a small picture; optional. */
  icon?: string | null
  [field: string]: unknown
}

/** An entry of a banner list. `type` is added by the app from `fileType`. */
export interface Banner {
  /** Server path of the picture or video. */
  path: string
  /** "video" for a video; anything else is a picture. */
  fileType?: string
  /** 1 when the banner links to a page. */
  jumpState?: number | string
  jumpPath?: string
  type?: 'video' | 'image'
  [field: string]: unknown
}

/** A menu entry of `/api/appMenu/getList`. */
export interface MenuEntry {
  title: string
  /** Server path of the icon picture. */
  icon?: string
  /** Page path opened by a tap. */
  path: string
  /** 3: the entry starts the message-subscription flow instead of opening `path`. */
  type?: number
  [field: string]: unknown
}

/** A platform notice of `/api/notice/getAll`. */
export interface NoticeRecord {
  notice: string
  [field: string]: unknown
}
