/** Mall orders and their tracking and evaluation, after-sale refunds, exchanges and coupon orders. */
import * as v from 'valibot'
import { field, fields, id, list, none, optionalAmount, optText, orderNo, page, paged, quantity, text, textOrBlank, unread } from './kinds.js'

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

/** One of the member's orders, named by its number. */
const orderno = orderNo('订单不存在')
const orderAct = v.object({ orderno, ...fields('cancelreason').entries })
const refundLine = fields('orderno', 'productid', 'skuid')
const returnedUnits = quantity('请选择退货数量', 999_999, 6)
/** The reasons the exchange application offers; a reason is one of these. */
export const EXCHANGE_REASONS = ['效果不好/不喜欢/不想要', '材质不符', '尺寸问题', '做工瑕疵', '颜色/款式/图案与描述不符', '配件破损', '其他'] as const
const exchangeForm = v.object({
  ...fields('orderno', 'productid', 'skuid').entries,
  changereason: v.pipe(v.optional(field, ''), v.trim(), v.picklist(EXCHANGE_REASONS, '请选择换货原因')),
  remark: v.pipe(v.optional(field, ''), v.trim(), v.maxLength(200, '换货说明最多200字')),
  ...fields('images').entries,
})

/**
 * The refund application: its service, then the reason (whose text when missing names the service), the remark,
 * and for a return how many units go back.
 */
const refundForm = v.pipe(
  v.object({
    ...refundLine.entries,
    return_type: v.pipe(v.optional(field, ''), v.trim(), v.picklist(['1', '2'], '请选择申请服务')),
    reason: v.pipe(v.optional(field, ''), v.trim(), v.maxLength(50, '退款原因有误')),
    // Its length is counted as it came; it is kept without the spaces around it.
    remark: v.pipe(v.optional(field, ''), v.maxLength(200, '退款说明不能超过200字'), v.trim()),
    ...fields('images', 'return_count').entries,
    returnamount: optionalAmount('退款金额有误', { positive: true }),
  }),
  v.forward(v.partialCheck([['return_type'], ['reason']], (f) => f.reason !== '' || f.return_type !== '2', '请选择退货原因'), ['reason']),
  v.forward(v.partialCheck([['return_type'], ['reason']], (f) => f.reason !== '' || f.return_type !== '1', '请选择退款原因'), ['reason']),
  v.forward(v.partialCheck([['return_type'], ['return_count']], (f) => f.return_type !== '2' || v.is(returnedUnits, f.return_count), '请选择退货数量'), ['return_count']),
  // Units only count for a return; a refund only takes the whole line.
  v.transform(({ return_count, ...f }) => ({ ...f, return_count: f.return_type === '2' ? v.parse(returnedUnits, return_count) : undefined })),
)

const exchangeId = id('换货申请不存在')
/** A waybill number as carriers print it. */
const WAYBILL = /^[A-Za-z0-9]{6,30}$/

/** The longest evaluation text; the evaluation page announces it in its placeholder. */
export const EVALUATION_MAX = 200
/** One evaluation: a product of the order, its score 0–5, a text and pictures (left out: none). A number left out is none (NaN). */
const evaluation = v.object(
  {
    productid: v.pipe(v.optional(v.unknown(), NaN), v.transform(Number), v.check((n) => Number.isInteger(n) && n > 0, '评价的商品有误')),
    orderno: v.optional(v.pipe(v.unknown(), v.transform(String))),
    scores: v.pipe(v.optional(v.unknown(), NaN), v.transform(Number), v.check((n) => Number.isInteger(n) && n >= 0 && n <= 5, '评分有误')),
    content: v.pipe(
      v.optional(v.unknown(), ''),
      v.transform((x) => (typeof x === 'string' ? x.trim() : '')),
      v.check((x) => [...x].length <= EVALUATION_MAX, `评价内容不能超过${EVALUATION_MAX}字`),
    ),
    evaluate_images: v.nullish(v.array(v.string('评价图片有误'), '评价图片有误'), []),
  },
  '评价的商品有误',
)
/** The evaluation form: its records as JSON text (1 to 20), each naming the order when it names one. */
const evaluationForm = v.pipe(
  v.object({
    EvaluateArr: v.pipe(
      v.optional(field, ''),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        try {
          return JSON.parse(dataset.value) as unknown
        } catch {
          addIssue({ message: '评价内容有误' })
          return NEVER
        }
      }),
      v.array(evaluation, '评价内容有误'),
      v.minLength(1, '评价内容有误'),
      v.maxLength(20, '评价内容有误'),
    ),
    orderno: orderNo('订单不存在'),
  }),
  v.forward(
    v.partialCheck([['EvaluateArr'], ['orderno']], (f) => f.EvaluateArr.every((r) => r.orderno === undefined || r.orderno === f.orderno), '评价的订单有误'),
    ['EvaluateArr'],
  ),
)

export const schemas = {
  orderlist: { request: v.object({ ...fields('orderlisttype').entries, page: page('页码有误') }), reply: paged(MallOrder) },
  orderdetail: { request: v.object({ orderno }), reply: MallOrderDetail },
  remindship: { request: orderAct, reply: none },
  delayedReceipt: { request: orderAct, reply: none },
  confirmReceipt: { request: orderAct, reply: none },
  deleteOrder: { request: orderAct, reply: none },
  cancelOrder: { request: orderAct, reply: none },
  getExpressList: { request: fields('company_code', 'express_number'), reply: Tracking },
  addEvaluate: { request: evaluationForm, reply: none },
  couponOrderDetail: { request: fields('orderno'), reply: unread },
  couponEavluate: { request: fields('orderno', 'EvaluateArr'), reply: unread },
  refundApply: { request: refundForm, reply: none },
  returnList: { request: v.object({ page: page('页码有误') }), reply: paged(RefundEntry) },
  refundresult: { request: refundLine, reply: RefundResult },
  refundDetail: { request: refundLine, reply: v.object({ orderdetail: v.optional(RefundDetail) }) },
  refundCancel: { request: refundLine, reply: none },
  // The carrier is one the shop's reply offered, which the server checks; the waybill is letters and digits.
  refundExpress: {
    request: v.object({
      ...fields('expressname').entries,
      expressnumber: v.pipe(v.optional(field, ''), v.trim(), v.nonEmpty('请填写物流单号'), v.regex(WAYBILL, '物流单号有误')),
      returnid: id('退款记录不存在'),
    }),
    reply: none,
  },
  consultList: { request: refundLine, reply: list(ConsultEntry) },
  exchangeOrderList: { request: v.object({ page: page('页码有误'), ...fields('pagesize').entries }), reply: paged(ExchangeOrder) },
  exchangeOrderDetail: { request: v.object({ exchange_id: exchangeId }), reply: ExchangeDetail },
  addExchangeGoods: { request: exchangeForm, reply: ExchangeAdded },
  editExchangeGoods: { request: v.object({ ...exchangeForm.entries, exchange_id: exchangeId }), reply: none },
  editExchangeGoodsPage: { request: v.object({ exchange_id: exchangeId }), reply: ExchangeForm },
  cancleExchangeGoods: { request: v.object({ exchange_id: exchangeId }), reply: none },
  exchangeExpress: {
    request: v.object({
      exchange_id: exchangeId,
      ...fields('expressname').entries,
      expressnumber: v.pipe(v.optional(field, ''), v.trim(), v.regex(WAYBILL, '快递单号有误，请核对')),
    }),
    reply: none,
  },
  confirmExchangeOrder: { request: v.object({ exchange_id: exchangeId }), reply: none },
}
