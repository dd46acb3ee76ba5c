/*
 * Holds the demo catalogue as plain data and turns it into two exports: an ordered list of
 * categories, and a record from category key to goods. The goods are written as compact tuples and
 * expanded once into named objects when the module loads; no database is touched here. Categories
 * and goods are joined only by the category key, so both sides must spell it alike. The other
 * seeds lean on the stored result: coupons find their targets by seed key, and the referral tree
 * takes the first eight seeded goods by descending promotion price, writing nothing when there are
 * fewer.
 */
import type { Drawing } from './drawings'

// The goods of a new platform: eight categories of ten goods each, sold by the demo stores. `key` is
// the stable seed key; pictures are drawn from `drawing` and `color` at seed time.

/** A seeded category. */
export interface SeedCategory {
  /**
   * Must equal a key of `rows`, since that is the only link from a category to its goods. Coupons
   * name it too: 'fresh', 'digital' and 'snack' are scopes in `seedCoupons`, and a coupon whose
   * category key finds no stored row is skipped without an error, so a rename here has to be made
   * there as well.
   */
  key: string
  /**
   * Coupon titles repeat this text by hand, as in '生鲜果蔬满30减5' for 'fresh', so a new title here
   * does not reach them.
   */
  title: string
  /**
   * Goods do not inherit this colour; each carries its own, as 'f01' has '#E53935' under the
   * '#43A047' of 'fresh'.
   */
  color: string
  /**
   * Comes from the same set of drawings as the goods, so a category and a goods may share one:
   * 'apple' serves both 'fresh' and 'f01'.
   */
  icon: Drawing
  /** Store (seed key) selling the category's goods unless a goods names another. */
  shop: string
  /** Two sentences for the goods descriptions. */
  blurb: string
  /** Slogan on the scene picture of each goods. */
  slogan: string
}

/** A seeded goods record. */
export interface SeedGood {
  /**
   * Unique across the whole catalogue, not just within a category, because a coupon looks a goods
   * up by this key alone. The letter is no abbreviation to derive the category from: 'd01' belongs
   * to 'drink', while 'digital' uses 'p' and 'daily' uses 'y'.
   */
  key: string
  /**
   * The full title, with size or pack details where the goods has them. The referral tree copies
   * the stored title into its order lines and order content, so orders already written keep the
   * wording they had.
   */
  title: string
  /** Short name drawn on the pictures. */
  name: string
  /**
   * Shared by several goods and sometimes only a near likeness: the kiwi fruit 'f08' uses
   * 'citrus', like the orange 'f02'.
   */
  drawing: Drawing
  /**
   * Tells apart goods with the same drawing, so no two of them share a colour: the apples 'f01'
   * and 'f10' have '#E53935' and '#C62828'. Keep that when adding a row.
   */
  color: string
  promotionPrice: string
  /** List price; null when the goods has none. */
  price: string | null
  /** Delivery fee; null for free delivery. */
  emsFee: string | null
  /**
   * True when the row's flags contain "h". The flags are searched, not compared, so 'hn' on 'f01'
   * sets both this and `isNew`.
   */
  hot: boolean
  /**
   * Marks goods of the new-user zone, not recent arrivals; set by "n" in the flags. A row without
   * flags gets false here and in `hot`.
   */
  isNew: boolean
  /** Store seed key, when not the category's. */
  shop?: string
}

/**
 * Each entry needs a list under the same key in `rows`. Both records are typed by plain string, so
 * the compiler does not notice a missing or misspelt key, and `seedGoods[key]` would then be
 * undefined at run time. `shop` is the default seller: 'f01' names no store and falls to 's1',
 * while 'f05' names 's5' itself.
 */
export const seedCategories: SeedCategory[] = [
  {
    key: 'fresh',
    title: '生鲜果蔬',
    color: '#43A047',
    icon: 'apple',
    shop: 's1',
    blurb: '产地直采，当日分拣，冷链配送到家。每一份果蔬都经过挑选，新鲜看得见。',
    slogan: '新鲜直达 产地直供',
  },
  {
    key: 'grain',
    title: '粮油调味',
    color: '#F9A825',
    icon: 'sack',
    shop: 's1',
    blurb: '厨房常备的好粮好油，源头把控，品质稳定。家常三餐，从一袋好米开始。',
    slogan: '家常好味 源头好粮',
  },
  {
    key: 'snack',
    title: '休闲零食',
    color: '#FB8C00',
    icon: 'chips',
    shop: 's5',
    blurb: '追剧、出游、办公室下午茶的好伙伴。独立包装，方便分享，口口都是好滋味。',
    slogan: '嘴馋时刻 一口满足',
  },
  {
    key: 'drink',
    title: '酒水饮料',
    color: '#1E88E5',
    icon: 'can',
    shop: 's5',
    blurb: '整箱囤货更划算，家庭聚会、日常解渴都合适。正规渠道进货，批次新鲜。',
    slogan: '畅饮时光 整箱更省',
  },
  {
    key: 'daily',
    title: '日用百货',
    color: '#00ACC1',
    icon: 'basket',
    shop: 's4',
    blurb: '居家生活的小物件，耐用好打理。让家里整洁有序，每天都轻松一点。',
    slogan: '好物居家 生活有序',
  },
  {
    key: 'appliance',
    title: '家用电器',
    color: '#5C6BC0',
    icon: 'tv',
    shop: 's2',
    blurb: '全国联保，送货上门。节能省电，操作简单，为家里添一份便利。',
    slogan: '品质家电 送装一体',
  },
  {
    key: 'digital',
    title: '数码手机',
    color: '#455A64',
    icon: 'phone',
    shop: 's3',
    blurb: '官方正品，支持门店体验与售后。学习、办公、娱乐，一台设备轻松搞定。',
    slogan: '智享生活 正品保障',
  },
  {
    key: 'care',
    title: '个护清洁',
    color: '#EC407A',
    icon: 'jug',
    shop: 's4',
    blurb: '温和配方，洁净不伤手。家庭装更实惠，衣物、厨房、个人护理一站配齐。',
    slogan: '洁净清新 呵护全家',
  },
]

/**
 * One goods in compact form, read by position when `seedGoods` is built. The labels are not
 * checked against the values: swapping title and name, or two prices that are both strings, still
 * compiles. Money is kept as decimal strings, with null for an absent list price or fee. Only the
 * last two elements may be left out, and a row with its own store must fill the flags slot first.
 * For example 'f03' stops after its fee '6.00', so it has no flags and `shop` is undefined, while
 * 'n08' goes on to name 's1'.
 */
type Row = [
  key: string,
  title: string,
  name: string,
  drawing: Drawing,
  color: string,
  promotionPrice: string,
  price: string | null,
  emsFee: string | null,
  flags?: string,
  shop?: string,
]

// flags: "h" hot, "n" new-user zone.
const rows: Record<string, Row[]> = {
  fresh: [
    ['f01', '烟台红富士苹果 5斤装 单果80mm+', '红富士苹果', 'apple', '#E53935', '29.90', '39.90', null, 'hn'],
    ['f02', '赣南脐橙 5斤装 现摘现发', '赣南脐橙', 'citrus', '#FB8C00', '26.80', '35.00', null],
    ['f03', '新疆阳光玫瑰葡萄 2斤装', '阳光玫瑰', 'grapes', '#7CB342', '39.90', '59.90', '6.00'],
    ['f04', '有机上海青 500g 当日采摘', '有机上海青', 'greens', '#43A047', '6.90', null, null],
    ['f05', '沙地胡萝卜 2.5kg 脆甜多汁', '沙地胡萝卜', 'carrot', '#FB8C00', '9.90', '12.80', null, '', 's5'],
    ['f06', '云南高山香蕉 3斤装', '高山香蕉', 'banana', '#FDD835', '15.90', '19.90', null, 'n'],
    ['f07', '农家散养土鸡蛋 30枚', '土鸡蛋', 'eggs', '#D7A86E', '32.00', '38.00', '8.00'],
    ['f08', '陕西徐香猕猴桃 12个装', '徐香猕猴桃', 'citrus', '#8D6E63', '35.90', '45.00', null],
    ['f09', '精品西兰花 2颗装 约800g', '西兰花', 'greens', '#2E7D32', '8.80', null, null, '', 's5'],
    ['f10', '山东富士苹果 10斤家庭装', '富士苹果', 'apple', '#C62828', '49.90', '69.90', '10.00'],
  ],
  grain: [
    ['g01', '东北五常大米 5kg 当季新米', '五常大米', 'sack', '#F9A825', '59.90', '79.90', null, 'h'],
    ['g02', '一级压榨花生油 5L', '花生油', 'oil', '#F9A825', '89.90', '109.00', '12.00'],
    ['g03', '非转基因大豆油 5L', '大豆油', 'oil', '#FBC02D', '56.80', null, null],
    ['g04', '特级头道酿造生抽 500ml', '头道生抽', 'sauce', '#6D4C41', '9.90', '12.90', null, 'n'],
    ['g05', '山西老陈醋 三年陈酿 800ml', '老陈醋', 'sauce', '#4E342E', '12.80', '15.80', null],
    ['g06', '高筋小麦粉 5kg 面包饺子通用', '高筋面粉', 'sack', '#A1887F', '32.90', '39.90', null],
    ['g07', '手擀风味挂面 1kg×2', '手擀挂面', 'bowl', '#FF7043', '15.90', null, null],
    ['g08', '小磨芝麻香油 400ml', '芝麻香油', 'oil', '#FF8F00', '24.90', '29.90', '6.00'],
    ['g09', '东北黄小米 2.5kg', '黄小米', 'sack', '#FFB300', '27.90', '34.90', null, '', 's5'],
    ['g10', '四川风味火锅底料 300g×3', '火锅底料', 'bowl', '#E53935', '29.90', '36.00', null],
  ],
  snack: [
    ['n01', '混合坚果每日坚果 750g 30袋', '每日坚果', 'nuts', '#8D6E63', '69.90', '99.00', null, 'h'],
    ['n02', '薄脆原味薯片 70g×6包', '原味薯片', 'chips', '#FBC02D', '25.80', '29.80', null, 'n'],
    ['n03', '黄油曲奇饼干 礼盒装 908g', '黄油曲奇', 'cookie', '#D4A15A', '59.00', '78.00', '8.00'],
    ['n04', '番茄味薯片 家庭装 200g', '番茄薯片', 'chips', '#E53935', '12.90', null, null],
    ['n05', '巧克力夹心饼干 400g', '夹心饼干', 'cookie', '#8D6E63', '16.80', '19.90', null],
    ['n06', '盐焗腰果 500g 罐装', '盐焗腰果', 'nuts', '#C68B59', '45.90', '55.00', null],
    ['n07', '手工燕麦曲奇 300g', '燕麦曲奇', 'cookie', '#C8A165', '22.00', null, null, 'n'],
    ['n08', '麻辣味锅巴 100g×8', '麻辣锅巴', 'chips', '#FF7043', '19.90', '24.00', null, '', 's1'],
    ['n09', '原味开心果 454g', '开心果', 'nuts', '#9CCC65', '49.90', '59.90', '6.00'],
    ['n10', '夹心海苔脆片 40g×5', '海苔脆片', 'chips', '#2E7D32', '18.80', '22.80', null],
  ],
  drink: [
    ['d01', '天然矿泉水 550ml×24瓶 整箱', '天然矿泉水', 'water', '#29B6F6', '29.90', '36.00', '5.00', 'h'],
    ['d02', '经典可乐 330ml×24罐', '经典可乐', 'can', '#E53935', '45.60', '52.80', null],
    ['d03', '橙味汽水 330ml×12罐', '橙味汽水', 'can', '#FB8C00', '24.90', null, null, 'n'],
    ['d04', '纯牛奶 250ml×24盒', '纯牛奶', 'carton', '#1E88E5', '59.90', '69.90', null, 'n'],
    ['d05', '明前龙井绿茶 250g 礼罐', '龙井绿茶', 'cup', '#7CB342', '168.00', '228.00', '10.00', '', 's1'],
    ['d06', '挂耳咖啡 10g×20包', '挂耳咖啡', 'cup', '#6D4C41', '49.00', '59.00', null],
    ['d07', '赤霞珠干红葡萄酒 750ml', '干红葡萄酒', 'wine', '#B0305A', '128.00', '198.00', '12.00', '', 's1'],
    ['d08', '精酿白啤 500ml×12罐', '精酿白啤', 'can', '#FDD835', '79.00', '96.00', null],
    ['d09', '风味发酵乳 200g×12', '风味酸奶', 'carton', '#EC407A', '42.80', null, null],
    ['d10', '无糖苏打水 410ml×15瓶', '无糖苏打水', 'water', '#26C6DA', '39.90', '49.90', null],
  ],
  daily: [
    ['y01', '纯棉加厚毛巾 3条装', '纯棉毛巾', 'towel', '#26A69A', '29.90', '39.90', null, 'n'],
    ['y02', '原生木浆抽纸 3层120抽×24包', '木浆抽纸', 'tissue', '#29B6F6', '39.90', '49.90', null, 'h'],
    ['y03', '折叠收纳篮 大号 2只装', '收纳篮', 'basket', '#8D6E63', '35.00', null, '6.00'],
    ['y04', '晴雨两用折叠伞', '晴雨伞', 'umbrella', '#5C6BC0', '39.00', '59.00', null],
    ['y05', '珊瑚绒浴巾 70×140cm', '珊瑚绒浴巾', 'towel', '#F06292', '45.00', '59.00', null],
    ['y06', '车载纸巾盒装 6盒', '盒装纸巾', 'tissue', '#66BB6A', '19.90', null, null, '', 's5'],
    ['y07', '竹编野餐篮 带盖', '竹编野餐篮', 'basket', '#C68B59', '68.00', '88.00', '8.00'],
    ['y08', '自动开收雨伞 大号', '自动伞', 'umbrella', '#26A69A', '59.00', '79.00', null],
    ['y09', '超细纤维擦拭巾 10条装', '擦拭巾', 'towel', '#FFB300', '16.90', '22.00', null],
    ['y10', '4层加厚卷纸 27卷', '加厚卷纸', 'tissue', '#64B5F6', '49.90', '59.90', '5.00'],
  ],
  appliance: [
    [
      'a01',
      '65英寸 4K超高清智能电视机 远场语音',
      '65英寸电视',
      'tv',
      '#1E88E5',
      '2999.00',
      '3999.00',
      null,
      'h',
    ],
    ['a02', '43英寸 全面屏液晶电视机', '43英寸电视', 'tv', '#42A5F5', '1099.00', '1399.00', null],
    ['a03', '55英寸 MEMC防抖 智能电视机', '55英寸电视', 'tv', '#3949AB', '1799.00', '2299.00', null, 'n'],
    ['a04', '双门风冷无霜冰箱 218升', '双门冰箱', 'fridge', '#5C6BC0', '1599.00', '1999.00', '50.00'],
    ['a05', '10公斤变频滚筒洗衣机', '滚筒洗衣机', 'washer', '#5C6BC0', '1899.00', '2399.00', '50.00'],
    ['a06', '智能电饭煲 4L 多功能', '智能电饭煲', 'cooker', '#EF5350', '299.00', '399.00', null],
    ['a07', '七叶静音落地扇 遥控款', '静音落地扇', 'fan', '#26A69A', '199.00', null, null],
    ['a08', '多功能养生壶 1.5L', '养生壶', 'cooker', '#78909C', '79.00', '99.00', null],
    ['a09', '三门大容量冰箱 306升', '三门冰箱', 'fridge', '#8D6E63', '2499.00', '2999.00', '60.00'],
    ['a10', '迷你壁挂洗衣机 3公斤', '壁挂洗衣机', 'washer', '#EC407A', '999.00', '1299.00', null],
  ],
  digital: [
    [
      'p01',
      '星云 Pad 11英寸平板电脑 8+128G',
      '11英寸平板电脑',
      'tablet',
      '#5E35B1',
      '1699.00',
      '1999.00',
      null,
      'h',
    ],
    [
      'p02',
      '学习平板电脑 10.1英寸 护眼屏',
      '学习平板电脑',
      'tablet',
      '#26A69A',
      '899.00',
      '1199.00',
      null,
      'n',
    ],
    ['p03', '5G智能手机 12+256G 轻薄长续航', '5G智能手机', 'phone', '#1E88E5', '1999.00', '2499.00', null],
    ['p04', '老人手机 大字大声 超长待机', '老人手机', 'phone', '#EF6C00', '199.00', null, '8.00'],
    ['p05', '真无线蓝牙耳机 主动降噪', '降噪耳机', 'earbuds', '#455A64', '299.00', '399.00', null],
    ['p06', '智能运动手表 心率血氧监测', '运动手表', 'watch', '#43A047', '499.00', '599.00', null],
    ['p07', '轻薄笔记本电脑 14英寸 16G+512G', '笔记本电脑', 'laptop', '#546E7A', '4299.00', '4999.00', null],
    ['p08', '平板电脑保护套 11英寸通用', '平板保护套', 'tablet', '#F06292', '59.00', '79.00', '6.00'],
    ['p09', '儿童智能手表 定位通话', '儿童手表', 'watch', '#29B6F6', '299.00', '369.00', null, 'n'],
    ['p10', '半入耳蓝牙耳机 运动款', '运动耳机', 'earbuds', '#FF7043', '129.00', null, null],
  ],
  care: [
    ['c01', '洁净时光 薰衣草香洗衣液 3kg', '薰衣草洗衣液', 'jug', '#7E57C2', '39.90', '59.90', null, 'h'],
    ['c02', '净享 除菌除螨洗衣液 2kg×2瓶', '除菌洗衣液', 'jug', '#29B6F6', '49.90', '69.90', null, 'n'],
    ['c03', '婴儿专用洗衣液 1kg', '婴儿洗衣液', 'jug', '#F48FB1', '29.90', null, null],
    ['c04', '氨基酸洗发水 500ml 控油蓬松', '氨基酸洗发水', 'pump', '#26A69A', '59.00', '79.00', null],
    ['c05', '滋润沐浴露 1L 家庭装', '滋润沐浴露', 'pump', '#FFB74D', '45.00', '59.00', '6.00'],
    ['c06', '软毛牙刷 4支装', '软毛牙刷', 'toothbrush', '#42A5F5', '19.90', '25.90', null],
    ['c07', '植物精油香皂 125g×4块', '精油香皂', 'soap', '#9CCC65', '22.90', '29.90', null],
    ['c08', '柠檬清香洗洁精 1.5kg×2', '柠檬洗洁精', 'jug', '#FDD835', '25.90', '32.00', null],
    ['c09', '含氟防蛀牙膏 120g×3', '防蛀牙膏', 'toothbrush', '#E53935', '29.90', null, null, 'n'],
    ['c10', '泡沫洗手液 300ml×3', '泡沫洗手液', 'pump', '#EC407A', '32.90', '39.90', null],
  ],
}

/** Seeded goods of each category key, in list order. */
export const seedGoods: Record<string, SeedGood[]> = Object.fromEntries(
  Object.entries(rows).map(([category, goods]) => [
    category,
    goods.map(([key, title, name, drawing, color, promotionPrice, price, emsFee, flags = '', shop]) => ({
      key,
      title,
      name,
      drawing,
      color,
      promotionPrice,
      price,
      emsFee,
      hot: flags.includes('h'),
      isNew: flags.includes('n'),
      shop,
    })),
  ]),
)
