import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { tx, one } from '../../db.js'
import { HandlerError } from '../../registry.js'
import { md5, sameText } from '../../sign.js'
import { idOf, imageUrl } from '../catalog/format.js'
import { getGroup, getSku, getStore, type SkuWithProduct } from '../catalog/queries.js'
import { quantityOf } from '../cart/handlers.js'
import { addressOf, defaultAddress, type ShippingAddress } from './addresses.js'
import { PAY_WINDOW_MS, newOrderNo, voucherBalance } from '../orders/orders.js'
import { yuan } from '../../money.js'
import type { FieldsOf } from '../../requestFields.js'
import { clock } from '../../clock.js'
import { MAX_ORDER_LINES } from '@veltaro/contract/cart'

/** Longest buyer remark kept with a store order. */
export const MAX_REMARK = 200

/** One line about to be ordered, checked against the catalogue. */
interface Line {
  sku: SkuWithProduct
  cartId: number | null
  num: number
  priceCents: number
  remark: string
}

interface Block {
  storeId: number
  storeName: string
  lines: Line[]
  goodsCents: number
  freightCents: number
  count: number
}

function needSku(db: Db, id: number | null, productRaw?: string): SkuWithProduct {
  const sku = id === null ? undefined : getSku(db, id)
  if (!sku || (productRaw !== undefined && idOf(productRaw) !== sku.product_id)) throw new HandlerError('商品不存在')
  if (!sku.onShelf) throw new HandlerError(`${sku.productName}已下架`)
  return sku
}

function checkStock(line: Line): void {
  if (line.num > line.sku.stock) throw new HandlerError(`${line.sku.productName}库存不足`)
}

/** Postage of one store's order under its rule; a store without a rule ships free. */
export function freightFor(db: Db, storeId: number, goodsCents: number): number {
  const rule = db.prepare<[number], { freight_cents: number; free_over_cents: number }>('SELECT freight_cents, free_over_cents FROM store_postage WHERE store_id = ?').get(storeId)
  if (!rule) return 0
  return rule.free_over_cents > 0 && goodsCents >= rule.free_over_cents ? 0 : rule.freight_cents
}

/** Lines by store, stores in the order their first line came, lines in the order they came. */
function toBlocks(db: Db, lines: Line[]): Block[] {
  const blocks: Block[] = []
  for (const line of lines) {
    let b = blocks.find((x) => x.storeId === line.sku.storeId)
    if (!b) {
      b = { storeId: line.sku.storeId, storeName: getStore(db, line.sku.storeId)?.name ?? '', lines: [], goodsCents: 0, freightCents: 0, count: 0 }
      blocks.push(b)
    }
    b.lines.push(line)
    b.goodsCents += line.priceCents * line.num
    b.count += line.num
  }
  for (const b of blocks) b.freightCents = freightFor(db, b.storeId, b.goodsCents)
  return blocks
}

/** The voucher a mall order may use: the member's balance, at most the goods amount. Group orders use none. */
function voucherLimit(db: Db, userId: number, goodsCents: number, group: boolean): number {
  return group ? 0 : Math.min(voucherBalance(db, userId), goodsCents)
}

/**
 * The preview of an order from cart lines (`cartitemids`) or one unit (`skuid`). `productnum` gives the
 * quantities: one value, or a list over every line in the order the preview shows them.
 */
export function previewOrder(db: Db, config: Config, userId: number, fields: FieldsOf<'order.index.showorder'>) {
  const group = fields.is_groupbuy === '1'
  // The request's schema has read the ids and quantities; what they name is looked up here.
  let lines: Line[]
  if (fields.cartitemids.length > 0) {
    const find = db.prepare<[number, number], { id: number; sku_id: number; num: number }>('SELECT id, sku_id, num FROM cart_items WHERE id = ? AND user_id = ?')
    lines = fields.cartitemids.map((id) => {
      const row = find.get(id, userId)
      if (!row) throw new HandlerError('购物车商品已变更，请刷新购物车')
      const sku = needSku(db, row.sku_id)
      return { sku, cartId: row.id, num: row.num, priceCents: group ? sku.group_price_cents : sku.price_cents, remark: '' }
    })
  } else if (fields.skuid !== undefined) {
    const sku = needSku(db, fields.skuid)
    lines = [{ sku, cartId: null, num: 1, priceCents: group ? sku.group_price_cents : sku.price_cents, remark: '' }]
  } else {
    throw new HandlerError('请选择商品')
  }

  let blocks = toBlocks(db, lines)
  const nums = fields.productnum
  if (nums.length > 0) {
    // One quantity per line shown, so how many there must be is known only now.
    const shown = blocks.flatMap((b) => b.lines)
    if (nums.length !== shown.length) throw new HandlerError('商品数量有误')
    shown.forEach((line, i) => (line.num = nums[i]))
    blocks = toBlocks(db, shown)
  }
  for (const b of blocks) b.lines.forEach(checkStock)

  const chosen = fields.logisticsid
  const address: ShippingAddress | undefined = (chosen !== undefined ? addressOf(db, userId, chosen) : undefined) ?? defaultAddress(db, userId)
  const goods = blocks.reduce((s, b) => s + b.goodsCents, 0)
  const freight = blocks.reduce((s, b) => s + b.freightCents, 0)
  return {
    orderlist: blocks.map((b) => ({
      businessid: String(b.storeId),
      businessname: b.storeName,
      productlist: b.lines.map((l) => ({
        productid: String(l.sku.product_id),
        skuid: String(l.sku.id),
        cartid: l.cartId === null ? '' : String(l.cartId),
        productname: l.sku.productName,
        productimage: imageUrl(config, l.sku.image || l.sku.productThumb),
        skudetail: l.sku.skudetail,
        productnum: String(l.num),
        prouctprice: yuan(l.priceCents),
        productstorage: String(l.sku.stock),
      })),
      actualfreight: yuan(b.freightCents),
      productamount: yuan(b.goodsCents),
      productnum: String(b.count),
    })),
    loginstics: address ?? {},
    express: '快递配送',
    totalamount: yuan(goods),
    totalactualfreight: yuan(freight),
    total: yuan(goods + freight),
    totalcount: String(blocks.reduce((s, b) => s + b.count, 0)),
    deduct_amount: yuan(voucherLimit(db, userId, goods, group)),
  }
}

/** `sign` of an order request: MD5 of the address id, the `items` text and the signing key. */
export function orderSign(addressId: string, items: string, key: string): string {
  return md5(addressId + items + key)
}

function parseItems(text: string | undefined): { productid: string; skuid: string; productnum: string; cartid: string; remark: string }[] {
  let list: unknown
  try {
    list = JSON.parse(text ?? '')
  } catch {
    throw new HandlerError('订单商品有误')
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ORDER_LINES) throw new HandlerError('订单商品有误')
  return list.map((x: unknown) => {
    const o = (x && typeof x === 'object' ? x : {}) as Record<string, unknown>
    const text = (k: string) => (typeof o[k] === 'string' || typeof o[k] === 'number' ? String(o[k]) : '')
    const remark = text('remark').trim()
    if ([...remark].length > MAX_REMARK) throw new HandlerError(`买家留言不能超过${MAX_REMARK}字`)
    return { productid: text('productid'), skuid: text('skuid'), productnum: text('productnum'), cartid: text('cartid'), remark }
  })
}

/** What a mall or a group order request carries; only a mall order uses a voucher. */
type OrderFields = Pick<FieldsOf<'order.index.addorder'>, 'items' | 'address_id' | 'sign'> & { deduct_amount?: number }

export interface GroupRequest {
  /** The group to join; null starts a new one. */
  groupId: number | null
  personnum: number
  shareUserId: number | null
}

/**
 * Checks a signed order request and creates its orders in one transaction: units leave stock, the used cart
 * lines and voucher are taken, one order per store, all sharing a batch number. Anything refused leaves the
 * database as it was. Returns the payment reference (the order number, or the batch number for several orders).
 */
export function placeOrder(
  db: Db,
  config: Config,
  userId: number,
  fields: OrderFields,
  group: GroupRequest | null,
  now = clock.now(),
): { ordercount: string; orderids: string } {
  const addressRaw = fields.address_id ?? ''
  if (!sameText(orderSign(addressRaw, fields.items ?? '', config.md5Key), (fields.sign ?? '').toLowerCase())) throw new HandlerError('订单签名有误，请重新提交')
  const items = parseItems(fields.items)
  const addressId = idOf(addressRaw)
  const address = addressId === null ? undefined : addressOf(db, userId, addressId)
  if (!address) throw new HandlerError('请填写收货地址')
  const deduct = group ? 0 : (fields.deduct_amount ?? 0)

  const requestKey = [group ? 'GROUP' : 'MALL', (fields.sign ?? '').toLowerCase(), group?.groupId ?? '', group?.personnum ?? '', group?.shareUserId ?? '', deduct].join('|')

  return tx(db, () => {
    const repeated = repeatedRequest(db, config, userId, requestKey, now)
    if (repeated) return repeated
    const unpaid = one(db
      .prepare<[number, number], { n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind IN ('MALL', 'GROUP') AND status = 0 AND deleted = 0 AND pay_deadline > ?")
      .get(userId, now))
    if (unpaid.n >= config.maxUnpaidOrders) throw new HandlerError('待付款订单过多，请先支付或取消后再下单')

    const lines: Line[] = items.map((it) => {
      const sku = needSku(db, idOf(it.skuid), it.productid)
      const num = quantityOf(it.productnum)
      let cartId: number | null = null
      if (it.cartid !== '') {
        cartId = idOf(it.cartid)
        const row = cartId === null ? undefined : db.prepare<[number, number], { sku_id: number }>('SELECT sku_id FROM cart_items WHERE id = ? AND user_id = ?').get(cartId, userId)
        if (!row || row.sku_id !== sku.id) throw new HandlerError('购物车商品已变更，请刷新购物车')
      }
      return { sku, cartId, num, priceCents: group ? sku.group_price_cents : sku.price_cents, remark: it.remark }
    })
    if (group) checkGroup(db, userId, lines, group, now)
    checkUnpaidUnits(db, config, userId, lines, now)

    // Take the units first: the conditional update is what keeps two buyers of the last unit from both getting it.
    const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
    for (const l of lines) if (takeStock.run(l.num, l.sku.id, l.num).changes !== 1) throw new HandlerError(`${l.sku.productName}库存不足`)

    const blocks = toBlocks(db, lines)
    const goods = blocks.reduce((s, b) => s + b.goodsCents, 0)
    if (deduct > voucherLimit(db, userId, goods, group !== null)) throw new HandlerError('消费劵余额不足')
    if (deduct > 0) db.prepare('UPDATE vouchers SET balance_cents = balance_cents - ? WHERE user_id = ?').run(deduct, userId)

    const ordernos: string[] = []
    const batchno = newOrderNo(db, now)
    let voucherLeft = deduct
    const insertOrder = db.prepare(
      `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, group_id, group_size, share_user_id, goods_cents,
         freight_cents, voucher_cents, total_cents, address_json, remark, created_at, pay_deadline)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertItem = db.prepare(
      'INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const b of blocks) {
      const voucher = Math.min(voucherLeft, b.goodsCents)
      voucherLeft -= voucher
      let orderno = batchno
      while (blocks.length > 1 && orderno === batchno) orderno = newOrderNo(db, now)
      const orderId = Number(
        insertOrder.run(
          orderno,
          batchno,
          userId,
          group ? 'GROUP' : 'MALL',
          b.storeId,
          group?.groupId ?? null,
          group?.personnum ?? null,
          group?.shareUserId ?? null,
          b.goodsCents,
          b.freightCents,
          voucher,
          b.goodsCents + b.freightCents - voucher,
          JSON.stringify({ address_id: address.address_id, realname: address.realname, mobile: address.mobile, city: address.city, address: address.address }),
          b.lines.find((l) => l.remark)?.remark ?? '',
          now,
          now + PAY_WINDOW_MS,
        ).lastInsertRowid,
      )
      for (const l of b.lines) {
        insertItem.run(orderId, l.sku.product_id, l.sku.id, l.sku.productName, l.sku.image || l.sku.productThumb, l.sku.skudetail, l.priceCents, l.num)
      }
      ordernos.push(orderno)
    }
    const usedCart = lines.map((l) => l.cartId).filter((id): id is number => id !== null)
    const dropLine = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
    for (const id of usedCart) dropLine.run(id, userId)
    const ref = ordernos.length === 1 ? ordernos[0] : batchno
    db.prepare(
      `INSERT INTO order_requests (user_id, request_key, ref, ordercount, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, request_key) DO UPDATE SET ref = excluded.ref, ordercount = excluded.ordercount, created_at = excluded.created_at`,
    ).run(userId, requestKey, ref, ordernos.length, now)
    db.prepare('DELETE FROM order_requests WHERE user_id = ? AND created_at <= ?').run(userId, now - config.repeatOrderWindowMs)
    return { ordercount: String(ordernos.length), orderids: ref }
  })
}

/**
 * One member may hold only so many unpaid units of a product (a per-member purchase limit), counted over the new
 * lines and every open unpaid order: otherwise one unpaid order could hold a product's whole stock for the pay
 * window, and again after cancelling.
 */
function checkUnpaidUnits(db: Db, config: Config, userId: number, lines: Line[], now: number): void {
  const wanted = new Map<number, { name: string; units: number }>()
  for (const l of lines) {
    const w = wanted.get(l.sku.product_id) ?? { name: l.sku.productName, units: 0 }
    w.units += l.num
    wanted.set(l.sku.product_id, w)
  }
  const held = db.prepare<[number, number, number], { n: number }>(
    `SELECT COALESCE(SUM(i.num), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE o.user_id = ? AND i.product_id = ? AND o.kind IN ('MALL', 'GROUP') AND o.status = 0 AND o.deleted = 0 AND o.pay_deadline > ?`,
  )
  for (const [productId, w] of wanted) {
    const n = one(held.get(userId, productId, now)).n
    if (n + w.units > config.maxUnpaidUnits) {
      throw new HandlerError(n > 0 ? `${w.name}每人最多可待付款${config.maxUnpaidUnits}件，请先支付或取消后再下单` : `${w.name}每人限购${config.maxUnpaidUnits}件`)
    }
  }
}

/**
 * The reply of an identical request (same member, same signed address and lines, same group and voucher) placed
 * lately whose orders are all still unpaid: the member sees the order they already have, and no stock is held twice.
 */
function repeatedRequest(db: Db, config: Config, userId: number, requestKey: string, now: number): { ordercount: string; orderids: string } | undefined {
  const row = db
    .prepare<[number, string, number], { ref: string; ordercount: number }>('SELECT ref, ordercount FROM order_requests WHERE user_id = ? AND request_key = ? AND created_at > ?')
    .get(userId, requestKey, now - config.repeatOrderWindowMs)
  if (!row) return undefined
  const orders = db.prepare<[string, string, number], {
    status: number
    deleted: number
  }>('SELECT status, deleted FROM orders WHERE (orderno = ? OR batchno = ?) AND user_id = ?').all(row.ref, row.ref, userId)
  if (orders.length !== row.ordercount || orders.some((o) => o.status !== 0 || o.deleted !== 0)) return undefined
  return { ordercount: String(row.ordercount), orderids: row.ref }
}

/** A group order is one unit of one offer; joining needs a running group with a free place the member is not in. */
function checkGroup(db: Db, userId: number, lines: Line[], req: GroupRequest, now: number): void {
  if (lines.length !== 1 || lines[0].cartId !== null) throw new HandlerError('拼单只能购买一件商品')
  if (req.groupId === null) return
  const g = getGroup(db, req.groupId)
  if (!g || g.productId !== lines[0].sku.product_id) throw new HandlerError('拼单不存在')
  if (g.personnum !== req.personnum) throw new HandlerError('拼单人数有误')
  if (g.status !== 0 || g.endsAt <= now) throw new HandlerError('该拼单已结束，请选择其他拼单')
  if (g.members.some((m) => m.userId === userId)) throw new HandlerError('您已参与该拼单')
  if (g.surplus <= 0) throw new HandlerError('该拼单已满员，请选择其他拼单')
}
