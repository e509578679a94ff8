/** The cashier: payment methods, the balance payment, bank and wallet payments and the payment state. */
import * as v from 'valibot'
import { fields, figure, list, noFields, none, optFigure, optText, textOrBlank, trimmed } from './kinds.js'

export const PayWay = v.object({
  code: textOrBlank,
  payname: textOrBlank,
  icon: textOrBlank,
  /** Non-zero when the method is offered. */
  isshow: figure,
  canchoose: textOrBlank,
  status: textOrBlank,
  data: v.optional(v.looseObject({ tokenId: optText })),
})
export const IdCardType = v.object({ key: textOrBlank, name: textOrBlank })
export const PayMethods = v.object({
  paytmethod: list(PayWay),
  amount: textOrBlank,
  pay_amount: textOrBlank,
  deductemall: textOrBlank,
  productunit: textOrBlank,
  /** 1 when a cash coupon takes part of the amount. */
  new_cash: v.nullish(figure, 0),
  new_cash_pro: textOrBlank,
  cashdeductamount: textOrBlank,
  deduct_before_amount: textOrBlank,
})
/** A bank request's answer: its reference (`orderno`), whether an SMS code must confirm it, a gateway's address. */
export const MinpayAnswer = v.object({
  orderno: optText,
  /** "NONE", "ACCEPT" or another word of the bank's. */
  isNeedConfirm: optText,
  url: optText,
  payInfo: v.optional(v.unknown()),
  /** The mini-program gateway's text, passed on as it came. */
  sendMsg: optText,
})
/** 1 once the order is paid. */
/** The mini-program gateway answers with a text (read as `sendMsg`), the others with a record. */
export const MinpayRequest = v.union([
  MinpayAnswer,
  v.pipe(
    v.string(),
    v.transform((sendMsg): v.InferOutput<typeof MinpayAnswer> => ({ sendMsg })),
  ),
])
export const OrderStatus = v.object({ pay_status: optFigure })
export const WxPayParams = v.object({ jsApiParameters: v.optional(v.unknown()) })

export type PayWay = v.InferOutput<typeof PayWay>
export type IdCardType = v.InferOutput<typeof IdCardType>
export type PayMethods = v.InferOutput<typeof PayMethods>
export type MinpayAnswer = v.InferOutput<typeof MinpayAnswer>
export type MinpayRequest = v.InferOutput<typeof MinpayRequest>
export type OrderStatus = v.InferOutput<typeof OrderStatus>
export type WxPayParams = v.InferOutput<typeof WxPayParams>

/**
 * A payment's reference, looked up as it is: an order's number or the batch of a purchase split by store (for
 * `orderno` of a bank request's confirmation, the reference its answer gave). Blank names none.
 */
const reference = (missing: string) => trimmed(missing, [1, missing], [64, missing])
const orderRef = reference('订单不存在')
const payRequestRef = reference('支付请求不存在')

export const schemas = {
  paytmethod: { request: v.object({ orderno: orderRef, ...fields('clientType').entries }), reply: PayMethods },
  balancepay: { request: v.object({ orderno: orderRef, ...fields('paypwd').entries }), reply: none },
  getWxPayParam: { request: fields('orderno', 'type'), reply: WxPayParams },
  getIdCardType: { request: noFields, reply: list(IdCardType) },
  minpayRequest: { request: v.object({ orderno: orderRef, ...fields('pay_type', 'minpaydata').entries }), reply: MinpayRequest },
  // a mall may answer the confirmation with no data at all
  minpayConfirm: { request: v.object({ orderno: payRequestRef, ...fields('smsCode').entries }), reply: v.nullish(v.object({ orderno: optText })) },
  getOrderStatus: { request: v.object({ orderno: orderRef }), reply: OrderStatus },
}
