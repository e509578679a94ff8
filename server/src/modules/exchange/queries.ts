/*
 * Reads exchange applications together with their order, shop and return address, and shapes them
 * into replies. A joined row comes from listExchanges or listedExchange, then goes to
 * exchangeRecord for the list or exchangeDetail for the page; both build on the same common part,
 * which looks up the ordered goods. Ids and status codes leave as strings, and amounts in cents
 * pass through yuan.
 */
import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { imageUrl, timeText } from '../catalog/format.js'
import { yuan } from '../../money.js'

import { detailActions, exchangeStatusText, listActions } from './states.js'
import type { ExchangeRow } from './exchanges.js'
import { CARRIERS } from '../orders/parcels.js'

interface Listed extends ExchangeRow {
  orderno: string
  total_cents: number
  /**
   * Null when the order has no shop; the shop and return address columns below are then null too.
   */
  business_id: number | null
  store_name: string | null
  store_logo: string | null
  return_realname: string | null
  return_mobile: string | null
  return_address: string | null
}

/**
 * The left joins keep an application whose order has no shop or whose shop has no return address.
 * Both match on a primary key or id, so they add no duplicate rows that would upset paging.
 */
const SELECT = `SELECT e.*, o.orderno, o.total_cents, o.business_id, s.name AS store_name, s.logo AS store_logo,
    r.realname AS return_realname, r.mobile AS return_mobile, r.address AS return_address
  FROM exchanges e JOIN orders o ON o.id = e.order_id LEFT JOIN stores s ON s.id = o.business_id LEFT JOIN store_returns r ON r.store_id = o.business_id`

/** One page of a member's applications, newest first. */
export function listExchanges(db: Db, userId: number, limit: number, offset: number): { rows: Listed[]; total: number } {
  const total = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM exchanges WHERE user_id = ?').get(userId)).n
  // The id breaks ties between applications created in the same millisecond, so rows don't shift
  // between pages.
  const rows = db.prepare<[number, number, number], Listed>(`${SELECT} WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset)
  return { rows, total }
}

/**
 * Another member's application gives undefined, just like an id that doesn't exist.
 */
export function listedExchange(db: Db, userId: number, id: number): Listed | undefined {
  return db.prepare<[number, number], Listed>(`${SELECT} WHERE e.id = ? AND e.user_id = ?`).get(id, userId)
}

function goodsLine(db: Db, config: Config, e: ExchangeRow) {
  // Runs once per application, so a list page of 10 rows makes 10 of these lookups.
  const i = one(db.prepare<[number], {
    product_id: number
    sku_id: number
    thumb: string
    productname: string
    skudetail: string
    price_cents: number
    num: number
  }>('SELECT * FROM order_items WHERE id = ?').get(e.order_item_id))
  return {
    productid: String(i.product_id),
    skuid: String(i.sku_id),
    thumb: imageUrl(config, i.thumb),
    productname: i.productname,
    skudetail: i.skudetail,
    prouctprice: yuan(i.price_cents),
    productnum: String(i.num),
  }
}

function common(db: Db, config: Config, e: Listed) {
  return {
    id: String(e.id),
    orderno: e.orderno,
    business_id: e.business_id === null ? '' : String(e.business_id),
    business_name: e.store_name ?? '',
    orderstatus: String(e.status),
    orderstatus_str: exchangeStatusText(e.status),
    orderitem: [goodsLine(db, config, e)],
  }
}

/** Picture addresses of an application. */
export function pictures(config: Config, e: ExchangeRow): string[] {
  try {
    const keys = JSON.parse(e.images) as unknown
    // Drops entries that are not non-empty strings: '["a.jpg","",3]' gives one address, and JSON
    // that is not a list gives none.
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k !== '').map((k) => imageUrl(config, k)) : []
  } catch {
    // Malformed JSON costs only the pictures; the rest of the application is still sent.
    return []
  }
}

/** An application as the list sends it. */
export function exchangeRecord(db: Db, config: Config, e: Listed) {
  // The money is the total of the whole order, not the price of the exchanged line.
  return { ...common(db, config, e), businesslogo: imageUrl(config, e.store_logo), order_money: yuan(e.total_cents), orderact: listActions(e.status) }
}

/**
 * A step not yet taken has a null time and is sent as an empty string.
 */
const when = (ms: number | null) => (ms ? timeText(ms) : '')

/** An application as its own page gets it, with the time of each step it has taken. */
export function exchangeDetail(db: Db, config: Config, e: Listed) {
  return {
    ...common(db, config, e),
    businessRealname: e.return_realname ?? '',
    businessMobile: e.return_mobile ?? '',
    businessAddress: e.return_address ?? '',
    changereason: e.reason,
    remark: e.remark,
    images: pictures(config, e),
    starttime: timeText(e.created_at),
    changeno: e.changeno,
    expresslist: CARRIERS,
    expressname: e.return_express_name,
    expressnumber: e.return_express_no,
    receipt_address: { express_name: e.express_name, express_no: e.express_no },
    agreetime: when(e.agreed_at),
    returntime: when(e.return_shipped_at),
    returnreceivetime: when(e.return_received_at),
    delivertime: when(e.shipped_at),
    receivetime: when(e.received_at),
    revoketime: when(e.revoked_at),
    orderact: detailActions(e.status),
  }
}
