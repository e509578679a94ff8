// The demo mall's fixed content. Prices in yuan here; the seed turns them into cents.

export interface StoreSeed {
  /**
   * Also shown as the brand parameter of the store's unbranded products.
   */
  name: string
  description: string
  mobile: string
  /**
   * Text rather than a number, matching the TEXT column, so a score such as 5.0 would keep its
   * zero.
   */
  scores: string
}

/**
 * Position is meaningful: products name their store by its place here, counted from 1, and the
 * index also becomes the sort value. A store inserted in the middle would take over the products
 * of the one it displaces, so add new ones at the end. The first store also gets a home banner.
 */
export const STORES: StoreSeed[] = [
  { name: '鲜果时光旗舰店', description: '产地直采，坏果包赔', mobile: '4008801001', scores: '4.9' },
  { name: '好味零食铺', description: '好吃不贵，天天上新', mobile: '4008801002', scores: '4.8' },
  { name: '优品家居馆', description: '用心打造舒适的家', mobile: '4008801003', scores: '4.7' },
  { name: '潮搭服饰', description: '每周上新，七天无理由退换', mobile: '4008801004', scores: '4.6' },
  { name: '极客数码', description: '正品行货，全国联保', mobile: '4008801005', scores: '4.8' },
  { name: '花颜美妆', description: '专柜同款，假一赔十', mobile: '4008801006', scores: '4.9' },
  { name: '宝贝乐园', description: '安心母婴好物', mobile: '4008801007', scores: '4.7' },
]

/**
 * Describes exactly two levels: the entry becomes a row without a parent, and its children point
 * to that row.
 */
export interface CategorySeed {
  name: string
  /**
   * Products do not inherit this one; their fallback silhouette comes from the child category.
   */
  art: string
  /**
   * The key links products to a subcategory and is not stored in the table. It must be unique
   * across all top categories, not just within one, because the seed collects the keys in a single
   * map where a later duplicate replaces the earlier id.
   */
  children: { key: string; name: string; art: string }[]
}

/**
 * The home menus pick top categories by their index here, 0 to 6, so order matters. An entry
 * without children would drop out of that numbering and shift those after it. The key "fruit" must
 * also remain, since a home banner looks it up directly.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: '生鲜水果',
    art: 'fruit',
    children: [
      { key: 'fruit', name: '时令水果', art: 'fruit' },
      { key: 'veg', name: '新鲜蔬菜', art: 'leaf' },
      { key: 'meat', name: '肉禽蛋品', art: 'box' },
    ],
  },
  {
    name: '食品饮料',
    art: 'gift',
    children: [
      { key: 'snack', name: '休闲零食', art: 'gift' },
      { key: 'drink', name: '酒水饮料', art: 'bottle' },
      { key: 'grain', name: '粮油调味', art: 'sack' },
      { key: 'tea', name: '茶叶冲饮', art: 'cup' },
    ],
  },
  {
    name: '家居日用',
    art: 'cup',
    children: [
      { key: 'kitchen', name: '厨房用品', art: 'cup' },
      { key: 'textile', name: '家纺布艺', art: 'box' },
      { key: 'clean', name: '清洁纸品', art: 'box' },
    ],
  },
  {
    name: '服饰鞋包',
    art: 'shirt',
    children: [
      { key: 'women', name: '女装', art: 'shirt' },
      { key: 'men', name: '男装', art: 'shirt' },
      { key: 'shoes', name: '运动鞋', art: 'shoe' },
      { key: 'bags', name: '箱包', art: 'bag' },
    ],
  },
  {
    name: '数码家电',
    art: 'phone',
    children: [
      { key: 'phone', name: '手机', art: 'phone' },
      { key: 'audio', name: '耳机音箱', art: 'headphones' },
      { key: 'appliance', name: '生活电器', art: 'box' },
    ],
  },
  {
    name: '美妆个护',
    art: 'jar',
    children: [
      { key: 'skin', name: '面部护肤', art: 'jar' },
      { key: 'makeup', name: '彩妆香水', art: 'bottle' },
      { key: 'wash', name: '洗护清洁', art: 'bottle' },
    ],
  },
  {
    name: '母婴玩具',
    art: 'toy',
    children: [
      { key: 'toy', name: '益智玩具', art: 'toy' },
      { key: 'baby', name: '奶粉辅食', art: 'jar' },
    ],
  },
]

/**
 * A name is enough, because the logo and advertising picture paths are derived from the row id.
 */
export interface BrandSeed {
  name: string
}

/**
 * Products refer to these by position counted from 1; the first also gets a home banner.
 */
export const BRANDS: BrandSeed[] = [{ name: '果园鲜生' }, { name: '山野良品' }, { name: '轻氧' }, { name: '速跑' }]

/** Specification dimensions by template: each a name and its options with a price step in yuan. */
export const SPEC_TEMPLATES: Record<string, { name: string; options: [string, number][] }[]> = {
  weight: [{ name: '规格', options: [['2.5kg装', 0], ['5kg装', 20]] }],
  fruit: [
    { name: '规格', options: [['2.5kg装', 0], ['5kg装', 25]] },
    { name: '等级', options: [['精选果', 0], ['特级果', 10]] },
  ],
  flavour: [{ name: '口味', options: [['原味', 0], ['香辣', 0], ['五香', 1]] }],
  volume: [{ name: '容量', options: [['250ml', 0], ['500ml', 6]] }],
  count: [{ name: '数量', options: [['1件', 0], ['2件装', 15]] }],
  colour: [{ name: '颜色', options: [['奶白', 0], ['雾蓝', 0], ['樱粉', 2]] }],
  clothes: [
    { name: '颜色', options: [['白色', 0], ['黑色', 0], ['藏青', 5]] },
    { name: '尺码', options: [['S', 0], ['M', 0], ['L', 0], ['XL', 5]] },
  ],
  shoes: [
    { name: '颜色', options: [['黑白', 0], ['全白', 0]] },
    { name: '尺码', options: [['38', 0], ['39', 0], ['40', 0], ['41', 0], ['42', 0]] },
  ],
  phone: [
    { name: '颜色', options: [['星空黑', 0], ['冰川银', 0]] },
    { name: '存储', options: [['128G', 0], ['256G', 300]] },
    { name: '版本', options: [['标准版', 0], ['套装版', 99]] },
  ],
  audio: [
    { name: '颜色', options: [['白色', 0], ['黑色', 0]] },
    { name: '版本', options: [['标准版', 0], ['降噪版', 60]] },
  ],
  beauty: [
    { name: '规格', options: [['30ml', 0], ['50ml', 40]] },
    { name: '套装', options: [['单瓶', 0], ['礼盒装', 30]] },
    { name: '赠品', options: [['无赠品', 0], ['送小样', 5]] },
  ],
}

/**
 * One entry expands into a product row, three carousel pictures, two description tabs, three
 * parameters and one SKU for each combination of options.
 */
export interface ProductSeed {
  /**
   * The seed recognises the off-shelf product by comparing this text with OFF_SHELF_NAME, so
   * renaming that entry means changing the constant too.
   */
  name: string
  /**
   * Must equal a child key in CATEGORIES; otherwise the seed throws.
   */
  cate: string
  /**
   * Valid values run from 1 to the length of STORES.
   */
  store: number
  /**
   * Price in yuan of the SKU whose options all have a step of 0. The struck-through market price
   * is derived from it: 129 gives 167.7, rounded up to 168.
   */
  price: number
  /**
   * Group price in yuan before option steps. A phone at 1999 alone and 1799 in a group costs 2398
   * and 2198 with the 256G (300) and bundle (99) options. This base value also ranks products for
   * the cheapest-first activity and zone.
   */
  group: number
  /**
   * The table accepts only 2 to 5. Demo groups and subsidies for the product use this same size.
   */
  personnum: number
  /**
   * Any string passes the type check, because SPEC_TEMPLATES is a Record keyed by string; a name
   * with no template fails only when the seed runs. The template sets the number of SKUs: clothes
   * gives 3 × 4 = 12, phone 2 × 2 × 2 = 8.
   */
  spec: keyof typeof SPEC_TEMPLATES
  /**
   * Leave it out for an unbranded product, which stores NULL. Branded products make up one of the
   * activities, so at least one on-shelf product needs a brand.
   */
  brand?: number
  /**
   * Overrides the child category's silhouette where that would not fit: the peanut oil sits in a
   * category drawn as a sack but asks for a bottle.
   */
  art?: string
}

// store is the 1-based position in STORES, brand the 1-based position in BRANDS.
export const PRODUCTS: ProductSeed[] = [
  { name: '云南高山红心猕猴桃 新鲜当季孕妇水果', cate: 'fruit', store: 1, price: 39.9, group: 29.9, personnum: 2, spec: 'fruit', brand: 1 },
  { name: '智利进口车厘子 JJ级大果', cate: 'fruit', store: 1, price: 129, group: 99, personnum: 3, spec: 'fruit', brand: 1 },
  { name: '海南贵妃芒果 香甜多汁', cate: 'fruit', store: 1, price: 35.8, group: 25.8, personnum: 2, spec: 'weight', brand: 1 },
  { name: '赣南脐橙 现摘现发', cate: 'fruit', store: 1, price: 29.9, group: 19.9, personnum: 4, spec: 'weight' },
  { name: '山东烟台红富士苹果', cate: 'fruit', store: 1, price: 32.8, group: 22.8, personnum: 3, spec: 'fruit' },
  { name: '农家有机小番茄 圣女果', cate: 'veg', store: 1, price: 19.9, group: 12.9, personnum: 2, spec: 'weight' },
  { name: '高山娃娃菜 脆嫩清甜', cate: 'veg', store: 1, price: 15.8, group: 9.9, personnum: 5, spec: 'weight' },
  { name: '散养土鸡蛋 30枚装', cate: 'meat', store: 1, price: 45, group: 32, personnum: 3, spec: 'count', brand: 2 },
  { name: '内蒙古草原羔羊肉卷', cate: 'meat', store: 1, price: 68, group: 49.9, personnum: 2, spec: 'weight', brand: 2 },
  { name: '手撕牛肉干 内蒙古风干', cate: 'snack', store: 2, price: 49.9, group: 36.9, personnum: 2, spec: 'flavour', brand: 2 },
  { name: '每日坚果 混合果仁 30袋', cate: 'snack', store: 2, price: 89, group: 69, personnum: 3, spec: 'count' },
  { name: '麻辣小龙虾尾 即食', cate: 'snack', store: 2, price: 59.9, group: 39.9, personnum: 4, spec: 'flavour' },
  { name: '黄油曲奇饼干 礼盒装', cate: 'snack', store: 2, price: 38, group: 26.8, personnum: 2, spec: 'count' },
  { name: '鲜榨NFC橙汁 冷藏', cate: 'drink', store: 2, price: 36, group: 25, personnum: 3, spec: 'volume' },
  { name: '低糖气泡水 白桃味', cate: 'drink', store: 2, price: 29.9, group: 19.9, personnum: 5, spec: 'volume', brand: 3 },
  { name: '东北五常大米 稻花香', cate: 'grain', store: 2, price: 79, group: 59, personnum: 3, spec: 'weight', brand: 2 },
  { name: '古法压榨花生油', cate: 'grain', store: 2, price: 89.9, group: 69.9, personnum: 2, spec: 'volume', art: 'bottle' },
  { name: '明前龙井绿茶 春茶', cate: 'tea', store: 2, price: 168, group: 128, personnum: 2, spec: 'count' },
  { name: '冻干咖啡粉 速溶', cate: 'tea', store: 2, price: 59, group: 42, personnum: 3, spec: 'flavour' },
  { name: '陶瓷马克杯 简约大容量', cate: 'kitchen', store: 3, price: 29, group: 19.9, personnum: 2, spec: 'colour' },
  { name: '不粘锅炒锅 少油烟', cate: 'kitchen', store: 3, price: 159, group: 119, personnum: 3, spec: 'count', art: 'box' },
  { name: '玻璃保鲜盒 五件套', cate: 'kitchen', store: 3, price: 69, group: 49, personnum: 4, spec: 'colour', art: 'box' },
  { name: '全棉四件套 简约纯色', cate: 'textile', store: 3, price: 199, group: 149, personnum: 2, spec: 'colour' },
  { name: '记忆棉枕头 护颈', cate: 'textile', store: 3, price: 89, group: 59, personnum: 3, spec: 'count' },
  { name: '原木抽纸 24包整箱', cate: 'clean', store: 3, price: 49.9, group: 35.9, personnum: 5, spec: 'count' },
  { name: '洗衣凝珠 持久留香', cate: 'clean', store: 3, price: 39.9, group: 27.9, personnum: 2, spec: 'count', art: 'jar' },
  { name: '法式碎花连衣裙 夏季', cate: 'women', store: 4, price: 159, group: 119, personnum: 2, spec: 'clothes' },
  { name: '针织开衫 慵懒风', cate: 'women', store: 4, price: 129, group: 89, personnum: 3, spec: 'clothes' },
  { name: '纯棉短袖T恤 男士宽松', cate: 'men', store: 4, price: 69, group: 45, personnum: 2, spec: 'clothes' },
  { name: '休闲工装裤 男款', cate: 'men', store: 4, price: 139, group: 99, personnum: 4, spec: 'clothes' },
  { name: '轻便跑步鞋 缓震透气', cate: 'shoes', store: 4, price: 299, group: 219, personnum: 2, spec: 'shoes', brand: 4 },
  { name: '小白鞋 百搭板鞋', cate: 'shoes', store: 4, price: 189, group: 139, personnum: 3, spec: 'shoes', brand: 4 },
  { name: '双肩包 大容量通勤', cate: 'bags', store: 4, price: 119, group: 79, personnum: 2, spec: 'colour' },
  { name: '5G智能手机 高刷大屏', cate: 'phone', store: 5, price: 1999, group: 1799, personnum: 2, spec: 'phone' },
  { name: '学生手机 长续航', cate: 'phone', store: 5, price: 999, group: 899, personnum: 3, spec: 'phone' },
  { name: '真无线蓝牙耳机', cate: 'audio', store: 5, price: 299, group: 229, personnum: 2, spec: 'audio' },
  { name: '头戴式降噪耳机', cate: 'audio', store: 5, price: 599, group: 499, personnum: 3, spec: 'audio' },
  { name: '便携蓝牙音箱 防水', cate: 'audio', store: 5, price: 199, group: 149, personnum: 4, spec: 'colour', art: 'box' },
  { name: '空气炸锅 家用大容量', cate: 'appliance', store: 5, price: 329, group: 259, personnum: 2, spec: 'colour' },
  { name: '电动牙刷 声波震动', cate: 'appliance', store: 5, price: 159, group: 119, personnum: 5, spec: 'colour', art: 'bottle' },
  { name: '玻尿酸补水面霜', cate: 'skin', store: 6, price: 139, group: 99, personnum: 2, spec: 'beauty', brand: 3 },
  { name: '氨基酸洁面乳 温和', cate: 'skin', store: 6, price: 69, group: 49, personnum: 3, spec: 'beauty', brand: 3, art: 'bottle' },
  { name: '丝绒哑光口红', cate: 'makeup', store: 6, price: 129, group: 89, personnum: 2, spec: 'colour', art: 'bottle' },
  { name: '淡香水 清新花果香', cate: 'makeup', store: 6, price: 259, group: 199, personnum: 3, spec: 'beauty' },
  { name: '氨基酸洗发水 控油蓬松', cate: 'wash', store: 6, price: 59, group: 39.9, personnum: 4, spec: 'volume' },
  { name: '益智积木 大颗粒', cate: 'toy', store: 7, price: 99, group: 69, personnum: 2, spec: 'count' },
  { name: '毛绒小熊公仔 安抚玩偶', cate: 'toy', store: 7, price: 79, group: 55, personnum: 3, spec: 'colour' },
  { name: '婴儿米粉 高铁营养', cate: 'baby', store: 7, price: 58, group: 42, personnum: 2, spec: 'flavour' },
]

/**
 * Each name becomes a demo member who leads one or two groups, so twenty names give 20 to 40
 * groups. The position, counted from 1, fixes the member's phone number and avatar. A group of
 * five can need three members besides its leader, so the list must not shrink below four.
 */
export const NICKNAMES = [
  '小鱼儿', '阿花', '晴天', '糖糖', '大熊', '木子', '南风', '柚子', '橙橙', '阿杰',
  '小满', '星星', '一一', '豆豆', '老王', '七七', '乐乐', '安安', '知夏', '晚晚',
]

/**
 * The first word is the one marked as default for the search field; the others follow in this
 * order.
 */
export const KEYWORDS = ['车厘子', '猕猴桃', '牛肉干', '连衣裙', '蓝牙耳机', '大米', '面霜', '跑步鞋', '四件套', '积木']

/**
 * Text and score are drawn independently, with scores from 3 to 5, so each sentence has to suit
 * any of them. Picking takes one draw whatever the length of the list, so adding a text does not
 * shift later random values.
 */
export const REVIEWS = [
  '包装很用心，收到完好无损，味道很好，会回购！',
  '和朋友一起拼的，价格很划算，物流也快。',
  '质量不错，和描述的一样，好评。',
  '第二次购买了，一如既往的好。',
  '性价比很高，拼单成功很快，推荐大家入手。',
  '整体还可以，就是快递稍微慢了一点。',
]

/**
 * Dates follow the order: the first notice is set 2 days before seeding, the second 4, the sixth
 * 12, so newer ones belong at the top. The home banner for newcomers links to the first entry by
 * position, so that notice has to stay first. Bodies are HTML and are stored exactly as written
 * here.
 */
export const NOTICES: { title: string; body: string }[] = [
  {
    title: '新人福利：首单拼团立减5元',
    body: '<h3>新人专享</h3><p>新注册会员首次参与拼团，下单即可立减<strong>5元</strong>。</p><p>活动时间：长期有效。</p>',
  },
  {
    title: '关于端午节期间物流配送的通知',
    body: '<p>端午节期间部分地区快递配送将有所延迟，请各位会员耐心等待，给您带来不便敬请谅解。</p>',
  },
  {
    title: '拼团规则升级说明',
    body: '<p>拼团人数满员后由系统确定拼中名单，未拼中的订单将自动取消并原路退款。</p><ul><li>拼中：按时发货</li><li>未拼中：自动退款</li></ul>',
  },
  {
    title: '供应商补贴活动上线',
    body: '<p>参与指定商品拼团，补贴池满员后即可领取供应商补贴，补贴金额直接存入补贴账户，可直接提现。</p>',
  },
  {
    title: '邀请好友拼团赢红包',
    body: '<p>分享商品给好友，好友拼中后您将获得红包奖励，邀请越多奖励越多。</p>',
  },
  {
    title: '谨防诈骗提醒',
    body: '<p>平台客服不会以任何理由要求您转账或提供支付密码，请提高警惕。</p>',
  },
]
