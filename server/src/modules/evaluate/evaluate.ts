import type { Services } from '../../registry.js'
import { tx, type Db } from '../../db.js'
import { HandlerError } from '../../registry.js'
import { orderItems } from '../orders/orders.js'

import { EVALUATED, RECEIVED } from '../orders/states.js'
import { ownPictures } from '../upload/service.js'
import { uploadService } from '../../uploads.js'
import { clock } from '../../clock.js'
import { findOrder } from '../orders/find.js'
import type { FieldsOf } from '../../requestFields.js'

export const PICTURES_MAX = 5

/**
 * Stores the member's evaluations of goods lines of a received order: one per line (the first line of that
 * product not yet evaluated), pictures only from the member's own uploads. Once every line is evaluated the order
 * is complete. Anything refused writes nothing.
 */
export function addEvaluations(db: Db, services: Services, memberId: number, form: FieldsOf<'order.evaluateorder.addEvaluateOrder'>, now = clock.now()): void {
  const records = form.EvaluateArr
  const pictures = records.map((r) => ownPictures(services, memberId, r.evaluate_images, PICTURES_MAX))
  tx(db, () => {
    const order = findOrder(db, memberId, form.orderno)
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
