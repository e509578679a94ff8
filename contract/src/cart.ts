/** The cart, the member's addresses and the order preview and placing. */
import * as v from 'valibot'
import { field, fields, id, list, noFields, none, optText, textOrBlank, trimmed, unread } from './kinds.js'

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

export const schemas = {
  shopingcartList: { request: noFields, reply: CartList },
  shopingcartAdd: { request: fields('productid', 'skuid', 'productnum', 'parentid', 'parentcode'), reply: none },
  shopingcartDel: { request: fields('cartid', 'businessid'), reply: none },
  shopingcartUpdate: { request: fields('cartid', 'num'), reply: none },
  choseGoosSpec: { request: fields('productid', 'skuid'), reply: SpecChoice },
  updateSpecGoods: { request: fields('oldcartid', 'productid', 'skuid', 'productnum'), reply: none },
  logisticsList: { request: noFields, reply: list(AddressRecord) },
  logisticsAdd: { request: address, reply: none },
  logisticsDel: { request: v.object({ logisticid: addressId }), reply: none },
  logisticsModify: { request: v.object({ ...address.entries, logisticid: addressId }), reply: none },
  setDefaultlogistic: { request: v.object({ logisticid: addressId }), reply: none },
  showorder: { request: fields('cartitemids', 'skuid', 'productnum', 'is_groupbuy', 'logisticsid'), reply: OrderPreview },
  addOrder: { request: fields('items', 'address_id', 'is_groupbuy', 'groupbuyid', 'deduct_amount', 'sign'), reply: PlacedOrder },
  getCouponList: { request: noFields, reply: unread },
}
