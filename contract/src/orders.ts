/** Mall orders and their tracking and evaluation, after-sale refunds, exchanges and coupon orders. */
import * as v from 'valibot'
import { fields, id, list, none, optText, page, paged, text, textOrBlank, unread } from './kinds.js'

/** One server-given button: `acttype` says what it does, `actname` is its label. */
export const OrderAction = v.object({ acttype: textOrBlank, actname: textOrBlank, act: optText })
export const OrderLine = v.object({
  productid: textOrBlank,
  skuid: textOrBlank,
  thumb: textOrBlank,
  productname: textOrBlank,
  skudetail: textOrBlank,
  productnum: textOrBlank,
  prouctprice: textOrBlank,
  bullamount: optText,
  productunit: optText,
  /** What the member paid for one unit (order detail only; the refund form reads it). */
  each_pay_amount: optText,
  orderact: v.optional(v.array(OrderAction)),
})
export const ReceiptAddress = v.object({
  logisticsid: optText,
  realname: optText,
  mobile: optText,
  city: optText,
  address: optText,
  express_name: optText,
  express_no: optText,
})
export const MallOrder = v.looseObject({
  orderno: textOrBlank,
  businessid: textOrBlank,
  businessname: textOrBlank,
  orderstatus: textOrBlank,
  orderstatus_str: textOrBlank,
  orderitem: list(OrderLine),
  productcount: textOrBlank,
  totalamount: textOrBlank,
  actualfreight: textOrBlank,
  orderact: list(OrderAction),
  receipt_address: v.optional(ReceiptAddress),
  /** The order detail's status line. */
  orderstatusstr: v.optional(v.object({ statusinfo: optText })),
})
export const Tracking = v.object({ state: optText, com: optText, data: v.optional(v.array(v.object({ context: textOrBlank, time: textOrBlank }))) })
/** The detail adds the store's phone numbers (none when left out). */
export const MallOrderDetail = v.object({ orderdetail: v.optional(v.looseObject({ ...MallOrder.entries, business_tel: list(text) })) })

/** One after-sale application as the refund list shows it. */
export const RefundEntry = v.object({
  orderno: textOrBlank,
  businessid: textOrBlank,
  businessname: textOrBlank,
  statusDes: textOrBlank,
  skip_type: textOrBlank,
  orderitem: v.omit(OrderLine, ['each_pay_amount', 'orderact']),
  prouctprice: textOrBlank,
  bullamount: optText,
  productunit: optText,
  returnamount: textOrBlank,
  orderact: v.optional(v.array(OrderAction)),
  receipt_address: v.optional(ReceiptAddress),
})
/** One refund in progress, its state and what the member can do with it. */
export const RefundDetail = v.object({
  returnid: textOrBlank,
  return_type: textOrBlank,
  returnamount: textOrBlank,
  freight: textOrBlank,
  orderitem: v.optional(v.object({ thumb: optText, productname: optText, skudetail: optText, productnum: optText })),
  orderstatusstr: v.optional(v.object({ statusstr: optText, statusinfo: optText, content: v.optional(v.array(text)) })),
  isreturnexpress: textOrBlank,
  expresslist: list(text),
  receipt_address: v.optional(ReceiptAddress),
  returnreason: optText,
  starttime: optText,
  returnno: optText,
  orderact: v.optional(v.array(OrderAction)),
})
/** A finished refund's outcome. */
export const RefundResult = v.object({
  orderstatusstr: v.optional(v.object({ statusstr: optText, statusinfo: optText })),
  orderitem: v.optional(
    v.object({
      business_name: optText,
      returnType: optText,
      returnreason: optText,
      returnamount: optText,
      freight: optText,
      returnbull: optText,
      productunit: optText,
      remark: optText,
      returnno: optText,
      endtime: optText,
      starttime: optText,
    }),
  ),
})
/** One entry of a refund's negotiation history; `actionsource` 2 the shop. */
export const ConsultEntry = v.object({ actionsource: textOrBlank, addtime: textOrBlank, content: textOrBlank, remark: textOrBlank })

/** One exchange application as the list and its own page get it. */
export const ExchangeOrder = v.object({
  id: textOrBlank,
  orderno: textOrBlank,
  business_id: textOrBlank,
  business_name: textOrBlank,
  businesslogo: optText,
  businessRealname: textOrBlank,
  businessMobile: textOrBlank,
  businessAddress: textOrBlank,
  orderstatus: textOrBlank,
  orderstatus_str: textOrBlank,
  orderitem: list(OrderLine),
  order_money: optText,
  changereason: optText,
  starttime: optText,
  changeno: optText,
  expresslist: list(text),
  expressname: optText,
  expressnumber: optText,
  receipt_address: v.optional(v.object({ express_name: optText, express_no: optText })),
  orderact: list(OrderAction),
})
export const ExchangeDetail = v.object({ list: v.optional(ExchangeOrder) })
/** A stored exchange application, to edit it. */
export const ExchangeForm = v.object({
  /** Picture addresses; an entry that is no address is left out. */
  images: v.pipe(list(v.unknown()), v.transform((a) => a.filter((x): x is string => typeof x === 'string' && x !== ''))),
  remark: textOrBlank,
  changereason: textOrBlank,
})
/** The new application's id; a mall may answer with no data at all. */
export const ExchangeAdded = v.nullish(v.object({ exchange_id: optText }))

export type OrderAction = v.InferOutput<typeof OrderAction>
export type OrderLine = v.InferOutput<typeof OrderLine>
export type ReceiptAddress = v.InferOutput<typeof ReceiptAddress>
export type MallOrder = v.InferOutput<typeof MallOrder>
export type Tracking = v.InferOutput<typeof Tracking>
export type MallOrderDetail = v.InferOutput<typeof MallOrderDetail>
export type RefundEntry = v.InferOutput<typeof RefundEntry>
export type RefundDetail = v.InferOutput<typeof RefundDetail>
export type RefundResult = v.InferOutput<typeof RefundResult>
export type ConsultEntry = v.InferOutput<typeof ConsultEntry>
export type ExchangeOrder = v.InferOutput<typeof ExchangeOrder>
export type ExchangeDetail = v.InferOutput<typeof ExchangeDetail>
export type ExchangeForm = v.InferOutput<typeof ExchangeForm>

const orderAct = fields('orderno', 'cancelreason')
const refundLine = fields('orderno', 'productid', 'skuid')
const exchangeForm = fields('orderno', 'productid', 'skuid', 'changereason', 'remark', 'images')

const exchangeId = id('换货申请不存在')

export const schemas = {
  orderlist: { request: fields('orderlisttype', 'page'), reply: paged(MallOrder) },
  orderdetail: { request: fields('orderno'), reply: MallOrderDetail },
  remindship: { request: orderAct, reply: none },
  delayedReceipt: { request: orderAct, reply: none },
  confirmReceipt: { request: orderAct, reply: none },
  deleteOrder: { request: orderAct, reply: none },
  cancelOrder: { request: orderAct, reply: none },
  getExpressList: { request: fields('company_code', 'express_number'), reply: Tracking },
  addEvaluate: { request: fields('orderno', 'EvaluateArr'), reply: none },
  couponOrderDetail: { request: fields('orderno'), reply: unread },
  couponEavluate: { request: fields('orderno', 'EvaluateArr'), reply: unread },
  refundApply: {
    request: fields('orderno', 'productid', 'skuid', 'return_type', 'reason', 'remark', 'images', 'return_count', 'returnamount'),
    reply: none,
  },
  returnList: { request: v.object({ page: page('页码有误') }), reply: paged(RefundEntry) },
  refundresult: { request: refundLine, reply: RefundResult },
  refundDetail: { request: refundLine, reply: v.object({ orderdetail: v.optional(RefundDetail) }) },
  refundCancel: { request: refundLine, reply: none },
  refundExpress: { request: fields('returnid', 'expressname', 'expressnumber'), reply: none },
  consultList: { request: refundLine, reply: list(ConsultEntry) },
  exchangeOrderList: { request: v.object({ page: page('页码有误'), ...fields('pagesize').entries }), reply: paged(ExchangeOrder) },
  exchangeOrderDetail: { request: v.object({ exchange_id: exchangeId }), reply: ExchangeDetail },
  addExchangeGoods: { request: exchangeForm, reply: ExchangeAdded },
  editExchangeGoods: { request: v.object({ ...exchangeForm.entries, exchange_id: exchangeId }), reply: none },
  editExchangeGoodsPage: { request: v.object({ exchange_id: exchangeId }), reply: ExchangeForm },
  cancleExchangeGoods: { request: v.object({ exchange_id: exchangeId }), reply: none },
  exchangeExpress: { request: v.object({ exchange_id: exchangeId, ...fields('expressname', 'expressnumber').entries }), reply: none },
  confirmExchangeOrder: { request: v.object({ exchange_id: exchangeId }), reply: none },
}
