/*
 * Builds complete contract records from fixed defaults, for tests to script as replies or to
 * compare results with. The record builders that take partial fields spread them last, so a given
 * value wins over its default. That merge is one level deep: a nested object passed in replaces
 * the default one whole. Some builders start from another's result, so a changed default there
 * reaches them too. The ok and refuse helpers put such data into the reply envelope of code, data
 * and message. Calls build new objects and depend on no order.
 */
import type {
  AddressRecord,
  AgreementBean,
  BrowseRecord,
  ClientBean,
  ClientData,
  CollectRecord,
  CouponRecord,
  GoodBean,
  GoodCategory,
  GoodSummary,
  MediaEntry,
  MenuEntry,
  NearbyShop,
  NoticeEntry,
  OrderRecord,
  PayAnswer,
  PayRecord,
  PlatConfig,
  RechargeRecord,
  RechargeTier,
  ShopApply,
  SignInBean,
  VideoRecord,
  VideoType,
  WaitingCoupon,
  PointsMovement,
  LuckPrize,
  LuckRecord,
  CommissionRankEntry,
  CommissionRecord,
  ReferredOrder,
  ShareRankEntry,
  ShareRecord,
  WithdrawalRecord,
  GroupGoodItem,
  GroupOfferBean,
  GroupRecord,
  SeckillOffer,
} from '@kavanu/contract'
import type { RefusalReply } from './server'
import type { BargainOffer, WholesaleOffer } from '@kavanu/contract'

// Records as the server answers them, with believable values; a test overrides the fields it is
// about. Every builder gives the whole record, so a scripted answer has the shape of a real one.

/** A successful answer carrying `data` (the message left empty unless a test is about it). */
export const ok = <T>(data: T, msg = '') => ({ code: 200 as const, data, msg })

/** A refusal with its code and message. */
export const refuse = (code: RefusalReply['code'], msg: string): RefusalReply => ({ code, data: null, msg })

/**
 * A fixed time keeps records identical from run to run, whatever the clock says. Times derived
 * from it by hand, such as the invalidTime in orderOf, are separate literals and do not move when
 * this changes.
 */
const TIME = '2024-03-01 10:00:00'

/**
 * The id is a constant, not a counter: two calls without an override both give 1, so a list that
 * needs distinct ids must pass them. An explicit undefined also counts as an override, because
 * spreading copies the key and wipes out the default.
 */
export const goodSummaryOf = (fields: Partial<GoodSummary> = {}): GoodSummary => ({
  id: 1,
  title: '商品',
  mainImg: '/profile/upload/good.png',
  price: null,
  promotionPrice: '10.00',
  categoryId: 1,
  shopId: null,
  salesCount: 0,
  stock: 100,
  ...fields,
})

/**
 * Starts from the summary defaults, then adds the detail fields, then applies the overrides to
 * both groups. For example, goodBeanOf({ id: 8 }) has id 8 but keeps promotionPrice '10.00' from
 * the summary and isSend 1 from here.
 */
export const goodBeanOf = (fields: Partial<GoodBean> = {}): GoodBean => ({
  ...goodSummaryOf(),
  imgs: '',
  content: '',
  shopName: null,
  shopMobile: null,
  isSend: 1,
  emsFee: null,
  hot: 0,
  isNew: 0,
  ...fields,
})

export const categoryOf = (fields: Partial<GoodCategory> = {}): GoodCategory => ({
  id: 1,
  pid: 0,
  title: '分类',
  icon: null,
  sort: 0,
  ...fields,
})

/**
 * The two jump fields are independent defaults: overriding jumpPath alone leaves jumpState at 0,
 * so a test about jumping should set both.
 */
export const mediaEntryOf = (fields: Partial<MediaEntry> = {}): MediaEntry => ({
  id: 1,
  type: 'home_lbt',
  path: '/profile/upload/banner.png',
  fileType: 'image',
  jumpState: 0,
  jumpPath: '',
  sort: 0,
  ...fields,
})

export const noticeOf = (fields: Partial<NoticeEntry> = {}): NoticeEntry => ({
  id: 1,
  notice: '公告',
  ...fields,
})

export const menuEntryOf = (fields: Partial<MenuEntry> = {}): MenuEntry => ({
  id: 1,
  title: '菜单',
  icon: '/profile/upload/menu.png',
  path: '/pages/index/index',
  type: 1,
  mGroup: 1,
  sort: 0,
  state: 1,
  ...fields,
})

/**
 * The settings with several numbers are single strings joined by '#', so an override replaces the
 * whole string; one number in it cannot be overridden alone.
 */
export const platConfigOf = (fields: Partial<PlatConfig> = {}): PlatConfig => ({
  version: 1,
  deliveryType: 'kuaidi',
  signIntegral: '1#2#3#4#5#6#7',
  signTask: '5#10#20',
  addressType: '1',
  addressStreet: '1',
  addressParticle: '3',
  serviceHotline: '4001234567',
  sandbox: true,
  ...fields,
})

/**
 * Client 7 is also the clientId and orderUserId in orderOf, whereas memberOf gives client 42. A
 * test that signs in as that member and needs its own orders must therefore override the order's
 * client fields.
 */
export const clientBeanOf = (fields: Partial<ClientBean> = {}): ClientBean => ({
  clientId: 7,
  openId: 'open-7',
  nickName: '小明',
  photo: '',
  mobile: '13800138000',
  sex: 0,
  type: 0,
  ...fields,
})

/** The member the signed-in tests are signed in as. */
export const memberOf = (fields: Partial<ClientBean> = {}): ClientBean =>
  clientBeanOf({
    clientId: 42,
    openId: 'o-42',
    nickName: '小王',
    photo: '/p.png',
    mobile: '13800000000',
    ...fields,
  })

/** The cache of an app signed in as `client`, as a sign-in leaves it. */
export const signedInStorage = (client: ClientBean) => ({
  LOGIN_STATUS: true,
  TOKEN: client.clientId,
  USER_INFO: JSON.stringify(client),
  AUTH_TOKEN: 't',
})

/**
 * Adds a token to the default client. The token is a literal, so overriding clientId still leaves
 * 'token-7'.
 */
export const signInBeanOf = (fields: Partial<SignInBean> = {}): SignInBean => ({
  ...clientBeanOf(),
  token: 'token-7',
  ...fields,
})

export const clientDataOf = (fields: Partial<ClientData> = {}): ClientData => ({
  balance: '0.00',
  balanceOut: '0.00',
  couponCount: 0,
  integral: 0,
  shareMember: 0,
  ...fields,
})

export const agreementOf = (fields: Partial<AgreementBean> = {}): AgreementBean => ({
  id: 1,
  title: '用户服务协议',
  type: 'yhfwxy',
  content: '<p>协议</p>',
  updateTime: '',
  createTime: TIME,
  ...fields,
})

/**
 * Amounts are two-decimal strings and nothing is computed from them. The defaults agree, 10.00 +
 * 0.00 - 0.00 = 10.00, but overriding discountMoney alone leaves payMoney at '10.00'. The
 * invalidTime is 30 minutes after createTime, and orderContent is JSON text, so goods must be
 * passed as a string rather than an array.
 */
export const orderOf = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 1,
  orderNum: 'D202403011000000001',
  clientId: 7,
  orderUserId: 7,
  orderType: 1,
  state: 1,
  orderContent: '[]',
  orderMoney: '10.00',
  emsMoney: '0.00',
  discountMoney: '0.00',
  payMoney: '10.00',
  couponId: null,
  groupId: '',
  shareUserId: null,
  username: '小明',
  mobile: '13800138000',
  address: '广东省,深圳市,南山区科技园',
  payType: '',
  createTime: TIME,
  payTime: '',
  endTime: '',
  invalidTime: '2024-03-01 10:30:00',
  emsState: 0,
  emsName: '',
  emsNo: '',
  emsTime: '',
  ...fields,
})

/**
 * Points at a good by default, with goodId 1 and shopId null. Overriding shopId alone leaves
 * goodId set, so a shop record should override both.
 */
export const collectOf = (fields: Partial<CollectRecord> = {}): CollectRecord => ({
  id: 1,
  type: 1,
  state: 1,
  title: '商品',
  img: '/profile/upload/good.png',
  goodId: 1,
  shopId: null,
  createTime: TIME,
  ...fields,
})

/**
 * The goodId, title and picture equal the defaults of goodSummaryOf, so the two describe the same
 * good until one of them is overridden.
 */
export const browseOf = (fields: Partial<BrowseRecord> = {}): BrowseRecord => ({
  id: 1,
  goodId: 1,
  title: '商品',
  mainImg: '/profile/upload/good.png',
  createTime: TIME,
  ...fields,
})

/**
 * The region is comma-separated in address and the street stands apart, unlike orderOf, which
 * keeps both in one string.
 */
export const addressOf = (fields: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 1,
  name: '小明',
  mobile: '13800138000',
  address: '广东省,深圳市,南山区',
  street: '科技园1号',
  state: 1,
  ...fields,
})

/**
 * Terms common to both coupon builders, which spread them into their own records; since the values
 * are all primitives, changing one record cannot affect another. The const assertion on 'ALL'
 * keeps the literal type, which would otherwise widen to string in this unannotated object.
 */
const couponTerms = {
  title: '满减券',
  couponPrice: '5.00',
  couponThresholdPrice: '0.00',
  useScope: 'ALL' as const,
  categoryId: null,
  goodId: null,
  startTime: '2024-01-01 00:00:00',
  endTime: '2099-12-31 23:59:59',
}

/**
 * Both id and couponId default to 1, so code that mixes them up still passes; give them different
 * values where the distinction matters.
 */
export const couponOf = (fields: Partial<CouponRecord> = {}): CouponRecord => ({
  ...couponTerms,
  id: 1,
  couponId: 1,
  state: 0,
  useTime: '',
  createTime: TIME,
  ...fields,
})

export const waitingCouponOf = (fields: Partial<WaitingCoupon> = {}): WaitingCoupon => ({
  ...couponTerms,
  id: 1,
  limitNum: 1,
  limitCount: 0,
  ...fields,
})

/** The answer of a WeChat Pay payment request. */
export const wxPayAnswerOf = (fields: Partial<PayAnswer> = {}): PayAnswer => ({
  id: 31,
  payId: 31,
  orderId: 1,
  orderNum: 'D202403011000000001',
  busType: 'good',
  payType: 'wxPay',
  payMoney: '10.00',
  payOutTradeNo: 'wxp_31',
  result: '',
  params: {
    pay: {
      appId: 'wx-app',
      nonceStr: 'nonce',
      prepayId: 'prepay-31',
      timeStamp: '1709258400',
      sign: 'sign',
      packageValue: 'prepay_id=prepay-31',
      signType: 'RSA',
      paySign: 'pay-sign',
    },
  },
  ...fields,
})

/** The answer of an Alipay payment request. */
export const aliPayAnswerOf = (fields: Partial<PayAnswer> = {}): PayAnswer => ({
  ...wxPayAnswerOf(),
  payType: 'aliPay',
  payOutTradeNo: 'alp_31',
  result: 'alipay_sdk=signed-order',
  params: { pay: null },
  ...fields,
})

/**
 * The id 31 and orderId 1 match the payment answers built above, so a record can follow a payment
 * request without overrides. Override them together if a test changes either side.
 */
export const payRecordOf = (fields: Partial<PayRecord> = {}): PayRecord => ({
  id: 31,
  orderId: 1,
  busType: 'good',
  payType: 'wxPay',
  payMoney: '10.00',
  state: 1,
  ...fields,
})

export const rechargeTierOf = (fields: Partial<RechargeTier> = {}): RechargeTier => ({
  id: 1,
  money: '100.00',
  sendMoney: '10.00',
  state: 1,
  ...fields,
})

/**
 * The updateMoney is the sum of the other two amounts, 100.00 + 10.00 = 110.00, using the figures
 * of the default tier. It is a literal, so a test that changes payMoney or sendMoney must supply
 * the new sum.
 */
export const rechargeRecordOf = (fields: Partial<RechargeRecord> = {}): RechargeRecord => ({
  id: 1,
  orderNum: 'R202403011000000001',
  payMoney: '100.00',
  sendMoney: '10.00',
  updateMoney: '110.00',
  state: 0,
  createTime: TIME,
  payTime: '',
  ...fields,
})

export const pointsMovementOf = (fields: Partial<PointsMovement> = {}): PointsMovement => ({
  id: 1,
  remarks: '签到',
  state: 1,
  createTime: TIME,
  type: 1,
  integral: 5,
  ...fields,
})

/**
 * The prize names its wheel twice, in luckId and in luck.id, both 3. Changing one does not change
 * the other, and an overriding luck must bring its id, title and useIntegral, because the nested
 * object is replaced whole.
 */
export const luckPrizeOf = (fields: Partial<LuckPrize> = {}): LuckPrize => ({
  id: 1,
  name: '保温杯',
  count: 10,
  img: '/profile/upload/demo/luck/cup.svg',
  luckId: 3,
  luck: { id: 3, title: '幸运大转盘', useIntegral: 200 },
  ...fields,
})

/**
 * The won name equals the default name in luckPrizeOf, but no id links the two records.
 */
export const luckRecordOf = (fields: Partial<LuckRecord> = {}): LuckRecord => ({
  id: 1,
  luck: { title: '幸运大转盘' },
  getGoodName: '保温杯',
  createTime: TIME,
  state: 1,
  ...fields,
})

/**
 * The distance is a number with a fraction while the coordinates are strings. It is not worked out
 * from them, so overriding lat or lng leaves 523.456 in place.
 */
export const nearbyShopOf = (fields: Partial<NearbyShop> = {}): NearbyShop => ({
  id: 1,
  shopName: '鲜丰生活超市(泉城路店)',
  shopLogo: '/profile/upload/demo/shop/s1.svg',
  address: '济南市历下区泉城路188号',
  distance: 523.456,
  lat: '36.684120',
  lng: '117.060880',
  state: 1,
  ...fields,
})

export const shareRecordOf = (fields: Partial<ShareRecord> = {}): ShareRecord => ({
  client1: { nickName: '小明', photo: '/profile/upload/avatar/a.png' },
  createTime: TIME,
  ...fields,
})

/**
 * The figures agree: 100.00 at rate 0.05 gives preMoney 5.00. Here orderId holds an order number
 * string, the same one orderOf uses, not the numeric id found in payRecordOf.
 */
export const commissionOf = (fields: Partial<CommissionRecord> = {}): CommissionRecord => ({
  id: 1,
  orderId: 'D202403011000000001',
  state: 1,
  createTime: TIME,
  money: '100.00',
  rate: '0.05',
  preMoney: '5.00',
  earnMoney: '0.00',
  ...fields,
})

/**
 * Shares its id and order number with orderOf but defaults to state 2 instead of 1, so a test that
 * uses both for one order must align the states.
 */
export const referredOrderOf = (fields: Partial<ReferredOrder> = {}): ReferredOrder => ({
  id: 1,
  orderNum: 'D202403011000000001',
  orderType: 1,
  state: 2,
  orderContent: '[]',
  createTime: TIME,
  payMoney: '10.00',
  ...fields,
})

/**
 * Takes its values by position and has no overrides. The picture path is built from the name, so
 * 'a' gives '/profile/upload/avatar/a.png', and two entries with one name share a picture.
 */
export const shareRankOf = (nickName: string, counts: number): ShareRankEntry => ({
  client: { nickName, photo: `/profile/upload/avatar/${nickName}.png` },
  counts,
})

/**
 * Builds the picture path as shareRankOf does, but the ranked value is a money string rather than
 * a number.
 */
export const commissionRankOf = (nickName: string, preMoney: string): CommissionRankEntry => ({
  client: { nickName, photo: `/profile/upload/avatar/${nickName}.png` },
  preMoney,
})

/**
 * The bank number is already masked in the default; a number passed in is kept exactly as given.
 */
export const withdrawalOf = (fields: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id: 1,
  money: '10.00',
  bankType: 3,
  bankName: '招商银行',
  bankNo: '**** **** **** 7890',
  userName: '张三',
  state: 1,
  createTime: TIME,
  ...fields,
})

export const videoTypeOf = (fields: Partial<VideoType> = {}): VideoType => ({
  id: 1,
  name: '美食探店',
  ...fields,
})

export const videoOf = (fields: Partial<VideoRecord> = {}): VideoRecord => ({
  id: 1,
  title: '视频',
  path: '/profile/upload/video/v.webm',
  poster: '/profile/upload/video/cover.png',
  photo: '/profile/upload/demo/shop/s1.svg',
  appreciate: 3,
  type: 1,
  state: 1,
  createTime: TIME,
  ...fields,
})

/** A store application as its owner reads it back, under review unless a test says otherwise. */
export const shopApplyOf = (fields: Partial<ShopApply> = {}): ShopApply => ({
  id: 3,
  clientId: 42,
  qyType: 1,
  bankType: 2,
  bankNo: '6222020200112233445',
  bankKhh: '工商银行济南分行',
  yyzzImg: '/private/shop-apply/2024/03/01/yyzz.png',
  frName: '张三',
  frMobile: '13800138000',
  frCardId: '370102199003071238',
  frCardStartTime: '2015-06-01',
  frCardEndTime: '2035-06-01',
  frCardFrontImg: '/private/shop-apply/2024/03/01/front.png',
  frCardBackImg: '/private/shop-apply/2024/03/01/back.png',
  shopName: '张三杂货铺',
  shopLogo: '/private/shop-apply/2024/03/01/logo.png',
  userName: '李四',
  shopMobile: '13900139000',
  mail: 'lisi@example.com',
  state: 2,
  remark: '',
  shopId: null,
  createTime: TIME,
  ...fields,
})

/**
 * Serves as the default content of groupOfferOf, which serialises it into goodJson; a later change
 * to the item object does not reach an offer already built.
 */
export const groupGoodItemOf = (fields: Partial<GroupGoodItem> = {}): GroupGoodItem => ({
  goodId: 1,
  name: '团购商品',
  price: '10.00',
  promotionPrice: '9.00',
  mainImg: '/profile/upload/good.png',
  shopId: 3,
  shopName: '鲜果铺',
  categoryId: 11,
  isSend: 1,
  emsFee: null,
  ...fields,
})

/** A group offer with its open team; `goodJson` holds `items` unless the test writes its own. */
export const groupOfferOf = (
  fields: Partial<GroupOfferBean> = {},
  items: GroupGoodItem[] = [groupGoodItemOf()],
): GroupOfferBean => ({
  id: 1,
  title: '团购套餐',
  img: '/profile/upload/group.png',
  price: '8.00',
  okCount: 3,
  partakeCount: 2,
  buyCount: 100,
  salesCount: 0,
  endTime: '2099-12-31 23:59:59',
  remarks: '',
  goodJson: JSON.stringify(items),
  state: 3,
  joinedCount: 0,
  neededCount: 3,
  ...fields,
})

/**
 * A record holds the offer under groupInfo and keeps the team counts at its own top level.
 */
export const groupRecordOf = (fields: Partial<GroupRecord> = {}): GroupRecord => {
  // Takes the two counts off the offer, so groupInfo is built without them. The underscored
  // bindings exist only to drop those keys; the record sets its own values, 0 and 3, below.
  const { joinedCount: _joined, neededCount: _needed, ...offer } = groupOfferOf()
  // The groupId is read from the default offer before the overrides apply, so passing a groupInfo
  // with id 5 still leaves groupId 1 unless that is passed too.
  return {
    orderId: 1,
    groupId: offer.id,
    groupInfo: offer,
    createTime: TIME,
    state: 1,
    teamState: 0,
    joinedCount: 0,
    neededCount: 3,
    ...fields,
  }
}

/**
 * The goodId and the nested good agree on 7; override both to point at another good. The offer's
 * stock of 50 is separate from the nested good's default of 100.
 */
export const seckillOfferOf = (fields: Partial<SeckillOffer> = {}): SeckillOffer => ({
  id: 1,
  name: '秒杀商品',
  seckillPrice: '9.90',
  oldPrice: '19.90',
  state: 2,
  endTime: '2099-12-31 23:59:59',
  goodId: 7,
  buyCount: 1,
  stock: 50,
  salesCount: 0,
  good: goodBeanOf({ id: 7 }),
  ...fields,
})

/**
 * Refers to its good by goodId only, with no nested record. The far endTime keeps the offer
 * unexpired under a present-day clock, so a test about expiry must override it.
 */
export const bargainOfferOf = (fields: Partial<BargainOffer> = {}): BargainOffer => ({
  id: 3,
  title: '砍价商品',
  mainImg: '/profile/bargain.png',
  price: '19.90',
  goodPrice: '29.90',
  endTime: '2099-12-31 23:59:59',
  state: 2,
  goodId: 7,
  shopId: 5,
  shopName: '泉城店',
  categoryId: 2,
  ...fields,
})

/**
 * The remarks contain a real line feed, so this default covers text of two lines, unlike the empty
 * remarks in groupOfferOf.
 */
export const wholesaleOfferOf = (fields: Partial<WholesaleOffer> = {}): WholesaleOffer => ({
  id: 6,
  title: '批发商品',
  img: '/profile/wholesale.png',
  price: '15.00',
  buyCount: 100,
  salesCount: 37,
  endTime: '2099-12-31 23:59:59',
  remarks: '整箱发货\n满十件包邮',
  state: 3,
  goodId: 7,
  ...fields,
})
