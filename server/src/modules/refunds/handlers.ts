/*
 * Serves the member's refund requests: applying, listing, viewing, withdrawing and sending goods
 * back. The handlers turn request fields into arguments for refunds.js, which holds the state
 * rules and the writes, and turn its rows back into the client's records. For display, a refund
 * row is first widened by context with its order, line and store, then shaped by listEntry, detail
 * or result, while states.js supplies texts and buttons for its status. All operations are
 * registered with member, and the member id is passed down so that lookups stay within that
 * member's own orders and refunds.
 */
import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { imageUrl, timeText } from '../catalog/format.js'
import { yuan } from '../../money.js'

import { ownPictures } from '../upload/service.js'
import { unitPaidCents } from './amounts.js'
import { applyRefund, cancelRefund, findLine, latestRefund, memberRefunds, refundCents, refundLogs, returnAddress, shipReturn, type LineRef, type RefundRow, type RefundTiming } from './refunds.js'
import { AWAIT_RETURN, CANCELLED, REFUNDED, listButtons, returnExpressMode, stateOf } from './states.js'
import { CARRIERS } from '../orders/parcels.js'

/** Refunds per page of the refund list (the client sends no page size). */
export const REFUND_PAGE_SIZE = 10

/**
 * findLine trims all three values, so an absent field still has to become a string.
 */
const lineRef = (fields: { orderno?: string; skuid?: string; productid?: string }): LineRef => ({ orderno: fields.orderno ?? '', skuid: fields.skuid ?? '', productid: fields.productid ?? '' })

/**
 * Besides display data this carries goods_cents and voucher_cents, so the whole object can be
 * passed to unitPaidCents as the order. num is the units bought; the units being refunded are
 * refund.count.
 */
interface RefundContext {
  refund: RefundRow
  orderno: string
  businessid: number | null
  businessname: string
  business_tel: string
  productid: number
  skuid: number
  thumb: string
  productname: string
  skudetail: string
  price_cents: number
  num: number
  goods_cents: number
  voucher_cents: number
}

function context(db: Db, r: RefundRow): RefundContext {
  // The store is a LEFT JOIN because an order may have no business; an inner join would return no
  // row for it. Product name, thumbnail and price come from the order line, not from the product.
  const row = one(db
    .prepare<[number], Omit<RefundContext, 'refund'>>(
      `SELECT o.orderno, o.business_id AS businessid, COALESCE(s.name, '') AS businessname, COALESCE(s.mobile, '') AS business_tel,
              i.product_id AS productid, i.sku_id AS skuid, i.thumb, i.productname, i.skudetail, i.price_cents, i.num,
              o.goods_cents, o.voucher_cents
         FROM refunds f JOIN orders o ON o.id = f.order_id JOIN order_items i ON i.id = f.order_item_id LEFT JOIN stores s ON s.id = o.business_id
        WHERE f.id = ?`,
    )
    .get(r.id))
  return { refund: r, ...row }
}

const when = (ms: number | null) => (ms ? timeText(ms) : '')
const shipped = (r: RefundRow) => r.express_no !== ''

/**
 * The order matters: a paid refund states its sum, and a cancelled one prefers its stored close
 * reason, which tells a withdrawal from a new application. Everything else uses the state's
 * standard text.
 */
function statusInfo(r: RefundRow): string {
  if (r.status === REFUNDED) return `￥${yuan(refundCents(r))}已退回至账户余额`
  if (r.status === CANCELLED && r.close_reason) return r.close_reason
  return stateOf(r.status).info
}

function listEntry(config: Config, c: RefundContext) {
  const r = c.refund
  // What the line was paid for, voucher share taken off.
  const traded = unitPaidCents(c, c.price_cents) * c.num
  // The two prouctprice fields differ: the inner one is the unit's listed price, the outer one
  // what the whole line was paid. With goods of 10000 cents, a voucher of 1000 and three units at
  // 3000, each unit's share is 300, so the line was paid 2700 * 3 = 8100.
  return {
    orderno: c.orderno,
    businessid: c.businessid === null ? '' : String(c.businessid),
    businessname: c.businessname,
    statusDes: stateOf(r.status).list,
    skip_type: stateOf(r.status).skip,
    orderitem: {
      productid: String(c.productid),
      skuid: String(c.skuid),
      thumb: imageUrl(config, c.thumb),
      productname: c.productname,
      skudetail: c.skudetail,
      productnum: String(r.count),
      prouctprice: yuan(c.price_cents),
      bullamount: '0',
      productunit: '',
    },
    prouctprice: yuan(traded),
    bullamount: '0',
    productunit: '',
    returnamount: yuan(refundCents(r)),
    orderact: listButtons(r.status, shipped(r)),
    receipt_address: { express_name: r.express_name, express_no: r.express_no },
  }
}

function detail(db: Db, config: Config, c: RefundContext) {
  const r = c.refund
  const state = stateOf(r.status)
  const content = state.content(r.return_type)
  const to = r.status === AWAIT_RETURN ? returnAddress(db, r.id) : ''
  // Places the address second, after the state's first sentence. splice changes the array in
  // place, so state.content must return a new array on each call, or addresses would pile up in a
  // shared one.
  if (to) content.splice(1, 0, `退货地址：${to}`)
  return {
    returnid: String(r.id),
    return_type: String(r.return_type),
    // Per unit: the page shows it times the units plus the freight.
    returnamount: yuan(r.unit_cents),
    freight: yuan(r.freight_cents),
    orderitem: { thumb: imageUrl(config, c.thumb), productname: c.productname, skudetail: c.skudetail, productnum: String(r.count) },
    orderstatusstr: { statusstr: state.title, statusinfo: statusInfo(r), content },
    isreturnexpress: returnExpressMode(r.status, shipped(r)),
    expresslist: CARRIERS,
    receipt_address: { express_name: r.express_name, express_no: r.express_no },
    returnreason: r.reason,
    starttime: timeText(r.created_at),
    returnno: r.returnno,
    orderact: state.buttons,
    phone: c.business_tel,
    company_phone: c.business_tel,
  }
}

/**
 * The amount here is the goods total, with freight beside it. For 2 units at 2700 cents and 500
 * freight, detail sends 2700, this sends 5400, and the list sends 5900 with freight included.
 */
function result(c: RefundContext) {
  const r = c.refund
  const state = stateOf(r.status)
  return {
    orderstatusstr: { statusstr: state.title, statusinfo: statusInfo(r) },
    orderitem: {
      business_name: c.businessname,
      returnType: r.return_type === 2 ? '退货退款' : '仅退款',
      returnreason: r.reason,
      returnamount: yuan(r.unit_cents * r.count),
      freight: yuan(r.freight_cents),
      returnbull: '0',
      productunit: '',
      remark: r.remark,
      returnno: r.returnno,
      endtime: when(r.finished_at),
      starttime: timeText(r.created_at),
    },
  }
}

/** The latest refund of a line of the member's order, with its order and goods. */
function lineRefund(db: Db, memberId: number, fields: Record<string, string>): RefundContext {
  // This lookup is also the ownership check: latestRefund goes by item id alone, so the item must
  // first be found through the member's own order.
  const { item } = findLine(db, memberId, lineRef(fields))
  const r = latestRefund(db, item.id)
  if (!r) throw new HandlerError('退款记录不存在')
  return context(db, r)
}

export function registerRefundHandlers(registry: Registry, timing: RefundTiming): void {
  registry.member(
    'order.refund.refersaleapply',
    ({ db, fields, memberId, services }) => {
      // The picture keys are checked before applying, because applyRefund stores the list as it is
      // given.
      const images = ownPictures(services, memberId, (fields.images ?? '').split(','), 3)
      applyRefund(
        db,
        memberId,
        {
          ...lineRef(fields),
          returnType: fields.return_type,
          reason: fields.reason,
          remark: fields.remark,
          images,
          returnCount: fields.return_count,
          asked: fields.returnamount,
        },
        timing,
      )
      return ok(null, '申请已提交')
    },
  )

  registry.member(
    'order.refund.returnlist',
    ({ db, config, fields, memberId }) => {
      const { page } = fields
      const { rows, total } = memberRefunds(db, memberId, REFUND_PAGE_SIZE, (page - 1) * REFUND_PAGE_SIZE)
      // context runs one query for each refund, so a page costs at most REFUND_PAGE_SIZE extra
      // queries.
      return ok({ list: rows.map((r) => listEntry(config, context(db, r))), total: String(total) })
    },
  )

  registry.member('order.refund.refundinfo', ({ db, config, fields, memberId }) => ok({ orderdetail: detail(db, config, lineRefund(db, memberId, fields)) }))
  registry.member('order.refund.refundotherinfo', ({ db, fields, memberId }) => ok(result(lineRefund(db, memberId, fields))))

  registry.member(
    'order.refund.consulelog',
    ({ db, fields, memberId }) => {
      const { item } = findLine(db, memberId, lineRef(fields))
      // Collects all refunds of the line, not just the latest. Applying again after a refusal or
      // withdrawal inserts a new row, and the history should still show the earlier rounds;
      // refundLogs merges them, newest first.
      const ids = db.prepare<[number, number], { id: number }>('SELECT id FROM refunds WHERE order_item_id = ? AND user_id = ?').all(item.id, memberId).map((r) => r.id)
      return ok(refundLogs(db, ids).map((l) => ({ actionsource: String(l.actionsource), addtime: timeText(l.created_at), content: l.content, remark: l.remark })))
    },
  )

  registry.member(
    'order.refund.cancleapply',
    ({ db, fields, memberId }) => {
      cancelRefund(db, memberId, lineRef(fields))
      return ok(null, '取消退款成功')
    },
  )

  registry.member(
    'order.refund.refundexpress',
    ({ db, fields, memberId }) => {
      // Unlike the other operations this names the refund by its own id. shipReturn matches it
      // together with the member id, so another member's refund is reported as not found. timing
      // sets when the shop will receive the parcel.
      shipReturn(db, memberId, fields.returnid, fields.expressname ?? '', fields.expressnumber, timing)
      return ok(null, '提交成功')
    },
  )
}
