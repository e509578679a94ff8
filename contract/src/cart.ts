/** The cart, the member's addresses and the order preview and placing. */
import * as v from 'valibot'
import { field, fields, id, idOrNothing, list, noFields, none, optionalAmount, optText, quantity, textOrBlank, trimmed, unread } from './kinds.js'

export const SpecGroup = v.object({ spec_name: textOrBlank, value: list(v.object({ id: textOrBlank, spec_value: textOrBlank })) })
export const SpecUnit = v.object({ id: textOrBlank, f_productspec: textOrBlank, prouctprice: textOrBlank, productimage: textOrBlank, productstorage: textOrBlank })
export const PreviewLine = v.object({
  productid: textOrBlank,
  skuid: textOrBlank,
  cartid: textOrBlank,
  productname: textOrBlank,
  productimage: textOrBlank,
  skudetail: textOrBlank,
  productnum: textOrBlank,
  prouctprice: textOrBlank,
  productstorage: textOrBlank,
})
export const ShippingAddress = v.looseObject({ address_id: optText, realname: optText, mobile: optText, city: optText, address: optText })
export const AddressRecord = v.looseObject({
  address_id: textOrBlank,
  realname: textOrBlank,
  mobile: textOrBlank,
  city: textOrBlank,
  city_id: textOrBlank,
  address: textOrBlank,
  isdefault: textOrBlank,
})
/** One cart line as the cart list gives it. */
export const CartLine = v.object({
  cartid: textOrBlank,
  productid: textOrBlank,
  skuid: textOrBlank,
  businessid: textOrBlank,
  productname: textOrBlank,
  productimage: textOrBlank,
  spec: textOrBlank,
  prouctprice: textOrBlank,
  productnum: textOrBlank,
  productstorage: textOrBlank,
  enable: textOrBlank,
})
/** The lines of one store in the cart. */
export const CartStore = v.object({ id: textOrBlank, businessid: textOrBlank, businessname: textOrBlank, goodsData: list(CartLine) })
export const CartList = v.object({ goodsList: list(CartStore) })
/** The specification choice of a cart line. */
export const SpecChoice = v.object({ dspecid: textOrBlank, spec: list(SpecGroup), sku: list(SpecUnit), specs: textOrBlank })
/** One store of an order preview. */
export const PreviewBlock = v.object({
  businessid: textOrBlank,
  businessname: textOrBlank,
  productlist: list(PreviewLine),
  actualfreight: textOrBlank,
  productamount: textOrBlank,
  productnum: textOrBlank,
})
export const OrderPreview = v.object({
  orderlist: list(PreviewBlock),
  loginstics: v.optional(ShippingAddress),
  express: v.optional(v.unknown()),
  totalamount: optText,
  totalactualfreight: optText,
  total: optText,
  totalcount: optText,
  deduct_amount: optText,
})
/** A placed order: how many orders it made and their numbers, comma-separated. */
export const PlacedOrder = v.object({ ordercount: optText, orderids: optText })

export type SpecGroup = v.InferOutput<typeof SpecGroup>
export type SpecUnit = v.InferOutput<typeof SpecUnit>
export type PreviewLine = v.InferOutput<typeof PreviewLine>
export type ShippingAddress = v.InferOutput<typeof ShippingAddress>
export type AddressRecord = v.InferOutput<typeof AddressRecord>
export type CartLine = v.InferOutput<typeof CartLine>
export type CartStore = v.InferOutput<typeof CartStore>
export type CartList = v.InferOutput<typeof CartList>
export type SpecChoice = v.InferOutput<typeof SpecChoice>
export type PreviewBlock = v.InferOutput<typeof PreviewBlock>
export type OrderPreview = v.InferOutput<typeof OrderPreview>
export type PlacedOrder = v.InferOutput<typeof PlacedOrder>

/** The address form, refused in the order the client checks it so the first fault named is the same. */
const address = v.object({
  realname: trimmed('请填写收货人', [2, '收货人名字长度太短'], [30, '收货人名字太长']),
  mobile: v.pipe(v.optional(field, ''), v.trim(), v.nonEmpty('请输入手机号'), v.regex(/^(|1[3-9]\d{9})$/, '手机号有误')),
  city: trimmed('请选择所在地区', [1, '请选择所在地区'], [60, '请选择所在地区']),
  city_id: v.pipe(v.optional(field, ''), v.trim(), v.regex(/^\d{6}$/, '请选择所在地区')),
  address: trimmed('请填写详细地址', [5, '地址不能少于5个字'], [120, '详细地址太长']),
  ...fields('isdefault').entries,
})
/** An address of the member's, named by its id. */
const addressId = id('地址不存在')
/** How many pieces a cart line holds. */
const pieces = quantity('请选择购买数量')
/** A line of the member's cart. */
const cartLine = id('购物车商品不存在')
/** A unit of a product. */
const unit = id('商品不存在')

/** Lines one order (or its preview) may carry. */
export const MAX_ORDER_LINES = 50
/** A list joined by ",", each value without its spaces, blanks between the commas dropped. */
const commaList = v.pipe(
  v.optional(field, ''),
  v.transform((s) => s.split(',').map((x) => x.trim()).filter(Boolean)),
)
/** The preview's cart lines: ids joined by ","; a line that is no id is one the member no longer has. */
const previewCartLines = v.pipe(
  commaList,
  v.maxLength(MAX_ORDER_LINES, '商品太多了'),
  v.check((ids) => ids.every((x) => v.is(cartLine, x)), '购物车商品已变更，请刷新购物车'),
  v.transform((ids) => ids.map(Number)),
)
/** The unit a buy-now preview is for: blank (spaces too) is none, else it must be an id. */
const previewUnit = v.pipe(
  v.optional(field, ''),
  v.trim(),
  v.check((x) => x === '' || v.is(unit, x), '商品不存在'),
  v.transform((x) => (x === '' ? undefined : Number(x))),
)
/** The preview's quantities: one, or one per line in the order the preview shows them. */
const previewQuantities = v.pipe(
  commaList,
  v.check((nums) => nums.every((x) => v.is(pieces, x)), '请选择购买数量'),
  v.transform((nums) => nums.map(Number)),
)

export const schemas = {
  shopingcartList: { request: noFields, reply: CartList },
  // Entries in the order the sandbox names its faults: the quantity, the line, the product, its unit.
  shopingcartAdd: {
    request: v.object({ productnum: pieces, productid: id('商品不存在'), skuid: id('请选择商品规格'), ...fields('parentid', 'parentcode').entries }),
    reply: none,
  },
  shopingcartDel: { request: v.object({ cartid: cartLine, ...fields('businessid').entries }), reply: none },
  shopingcartUpdate: { request: v.object({ num: pieces, cartid: cartLine }), reply: none },
  choseGoosSpec: { request: v.object({ productid: id('商品不存在'), skuid: id('商品规格不存在') }), reply: SpecChoice },
  updateSpecGoods: {
    request: v.object({ productnum: pieces, oldcartid: cartLine, productid: id('商品不存在'), skuid: id('请选择商品规格') }),
    reply: none,
  },
  logisticsList: { request: noFields, reply: list(AddressRecord) },
  logisticsAdd: { request: address, reply: none },
  logisticsDel: { request: v.object({ logisticid: addressId }), reply: none },
  logisticsModify: { request: v.object({ ...address.entries, logisticid: addressId }), reply: none },
  setDefaultlogistic: { request: v.object({ logisticid: addressId }), reply: none },
  // A chosen address that is not the member's, or none, means the default one.
  showorder: {
    // In the order the sandbox names their faults. The unit counts only without cart lines, and whether the
    // quantities match the lines is known once they are read: both stay with the handler.
    request: v.object({
      cartitemids: previewCartLines,
      skuid: previewUnit,
      productnum: previewQuantities,
      ...fields('is_groupbuy').entries,
      logisticsid: idOrNothing,
    }),
    reply: OrderPreview,
  },
  addOrder: {
    // The voucher used, in cents (none when left out); the address id stays as sent, since it is signed so.
    request: v.object({ ...fields('items', 'address_id', 'is_groupbuy', 'groupbuyid', 'sign').entries, deduct_amount: optionalAmount('消费劵金额有误') }),
    reply: PlacedOrder,
  },
  getCouponList: { request: noFields, reply: unread },
}
