/** The cashier: payment methods, the balance payment, bank and wallet payments and the payment state. */
import * as v from 'valibot'
import { fields, figure, list, noFields, none, optFigure, optText, text } from './kinds.js'

export const PayWay = v.object({
  code: text,
  payname: text,
  icon: text,
  /** Non-zero when the method is offered. */
  isshow: figure,
  canchoose: text,
  status: text,
  data: v.optional(v.looseObject({ tokenId: optText })),
})
export const IdCardType = v.object({ key: text, name: text })
export const PayMethods = v.object({
  paytmethod: v.optional(v.array(PayWay)),
  amount: optText,
  pay_amount: optText,
  deductemall: optText,
  productunit: optText,
  new_cash: optFigure,
  new_cash_pro: optText,
  cashdeductamount: optText,
  deduct_before_amount: optText,
})
/** A bank request's answer: its reference (`orderno`), whether an SMS code must confirm it, a gateway's address. */
export const MinpayRequest = v.object({
  orderno: optText,
  /** "NONE", "ACCEPT" or another word of the bank's. */
  isNeedConfirm: optText,
  url: optText,
  payInfo: v.optional(v.unknown()),
})
/** 1 once the order is paid. */
export const OrderStatus = v.object({ pay_status: optFigure })
export const WxPayParams = v.object({ jsApiParameters: v.optional(v.unknown()) })

export type PayWay = v.InferOutput<typeof PayWay>
export type IdCardType = v.InferOutput<typeof IdCardType>
export type PayMethods = v.InferOutput<typeof PayMethods>
export type MinpayRequest = v.InferOutput<typeof MinpayRequest>
export type OrderStatus = v.InferOutput<typeof OrderStatus>
export type WxPayParams = v.InferOutput<typeof WxPayParams>

export const schemas = {
  paytmethod: { request: fields('orderno', 'clientType'), reply: PayMethods },
  balancepay: { request: fields('orderno', 'paypwd'), reply: none },
  getWxPayParam: { request: fields('orderno', 'type'), reply: WxPayParams },
  getIdCardType: { request: noFields, reply: list(IdCardType) },
  minpayRequest: { request: fields('orderno', 'pay_type', 'minpaydata'), reply: MinpayRequest },
  minpayConfirm: { request: fields('orderno', 'smsCode'), reply: v.object({ orderno: optText }) },
  getOrderStatus: { request: fields('orderno'), reply: OrderStatus },
}
