import type { Services } from '../../registry.js'
import { tx, type Db } from '../../db.js'
import { HandlerError } from '../../registry.js'
import { orderItems } from '../orders/orders.js'

import { EVALUATED, RECEIVED } from '../orders/states.js'
import { ownPictures, uploadService } from '../upload/service.js'
import { clock } from '../../clock.js'
import { findOrder } from '../orders/find.js'

/** The longest evaluation text; the page announces it in its placeholder. */
export const CONTENT_MAX = 200
export const PICTURES_MAX = 5

interface Record_ {
  productid: number
  scores: number
  content: string
  images: string[]
}

function parse(raw: string | undefined, orderno: string): Record_[] {
  let list: unknown
  try {
    list = JSON.parse(raw ?? '')
  } catch {
    throw new HandlerError('评价内容有误')
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 20) throw new HandlerError('评价内容有误')
  return list.map((e: unknown) => {
    const r = (e ?? {}) as Record<string, unknown>
    const productid = Number(r.productid)
    const scores = Number(r.scores)
    if (!Number.isInteger(productid) || productid <= 0) throw new HandlerError('评价的商品有误')
    if (r.orderno !== undefined && String(r.orderno) !== orderno) throw new HandlerError('评价的订单有误')
    if (!Number.isInteger(scores) || scores < 0 || scores > 5) throw new HandlerError('评分有误')
    const content = typeof r.content === 'string' ? r.content.trim() : ''
    if ([...content].length > CONTENT_MAX) throw new HandlerError(`评价内容不能超过${CONTENT_MAX}字`)
    const images = r.evaluate_images ?? []
    if (!Array.isArray(images) || images.some((i) => typeof i !== 'string')) throw new HandlerError('评价图片有误')
    return { productid, scores, content, images: images as string[] }
  })
}

/**
 * Stores the member's evaluations of goods lines of a received order: one per line (the first line of that
 * product not yet evaluated), pictures only from the member's own uploads. Once every line is evaluated the order
 * is complete. Anything refused writes nothing.
 */
export function addEvaluations(db: Db, services: Services, memberId: number, orderno: string, raw: string | undefined, now = clock.now()): void {
  const no = orderno.trim()
  const records = parse(raw, no)
  const pictures = records.map((r) => ownPictures(services, memberId, r.images, PICTURES_MAX))
  tx(db, () => {
    const order = /^\d{1,32}$/.test(no) ? findOrder(db, memberId, no) : undefined
    if (!order) throw new HandlerError('订单不存在')
    if (order.status !== RECEIVED) throw new HandlerError(order.status === EVALUATED ? '该订单已评价' : '确认收货后才能评价')
    const mark = db.prepare('UPDATE order_items SET evaluated = 1 WHERE id = ? AND evaluated = 0')
    const insert = db.prepare(
      `INSERT INTO evaluations (product_id, sku_id, user_id, order_id, order_item_id, scores, content, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    records.forEach((r, k) => {
      const lines = orderItems(db, order.id).filter((i) => i.product_id === r.productid)
      if (lines.length === 0) throw new HandlerError('订单中没有这件商品')
      const line = lines.find((i) => i.evaluated === 0)
      if (!line || mark.run(line.id).changes !== 1) throw new HandlerError('该商品已评价')
      insert.run(r.productid, line.sku_id, memberId, order.id, line.id, r.scores, r.content, JSON.stringify(pictures[k]), now)
    })
    uploadService(services).publish(pictures.flat())
    if (orderItems(db, order.id).every((i) => i.evaluated === 1)) db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(EVALUATED, order.id, RECEIVED)
  })
}
