/*
 * Turns order requests into calls on the queries and lifecycle functions and wraps the results as
 * answers. Lists, details and tracking only read; the actions go through lifecycle functions that
 * check the order's state inside their own transaction and throw when it does not allow the
 * action. The success text is therefore reached only when nothing was refused.
 */
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { PAGE_SIZE, pageSize } from '../catalog/format.js'
import { cancelOrder, confirmReceipt, deleteOrder, extendReceipt, remindShipping, tracking, type OrderTiming } from './lifecycle.js'
import { groupOrderDetail, groupOrderRecord, listOrders, mallOrderDetail, mallOrderRecord, tabFilter } from './queries.js'
import { clock } from '../../clock.js'
import { findOrder } from '../orders/find.js'

function listPage(db: Db, config: Config, userId: number, kind: 'MALL' | 'GROUP', fields: { orderlisttype?: string; page: number; pagesize?: string }) {
  // A missing or blank orderlisttype falls back to tab 1; a value without a filter is refused
  // below.
  const filter = tabFilter(kind, (fields.orderlisttype ?? '1').trim() || '1')
  if (!filter) throw new HandlerError('订单类型有误')
  const { page } = fields
  const size = kind === 'GROUP' ? pageSize(fields.pagesize) : PAGE_SIZE
  // Pages count from 1: with a size of 20, page 3 skips 40 rows.
  const { rows, total } = listOrders(db, userId, kind, filter, size, (page - 1) * size)
  // One reading of the clock serves the whole page, so its group orders are judged against the
  // same moment.
  const now = clock.now()
  const list = rows.map((o) => (kind === 'MALL' ? mallOrderRecord(db, config, o) : groupOrderRecord(db, config, o, now)))
  return { list, total: String(total) }
}

export function registerOrderListHandlers(registry: Registry, timing: OrderTiming): void {
  registry.member('order.index.orderlist', ({ db, config, fields, memberId }) => ok(listPage(db, config, memberId, 'MALL', fields)))
  registry.member('order.index.groupOrderList', ({ db, config, fields, memberId }) => ok(listPage(db, config, memberId, 'GROUP', fields)))

  registry.member(
    'order.index.orderdetail',
    ({ db, config, fields, memberId }) => {
      const o = findOrder(db, memberId, fields.orderno, 'MALL')
      if (!o) throw new HandlerError('订单不存在')
      return ok({ orderdetail: mallOrderDetail(db, config, o) })
    },
  )
  registry.member(
    'order.index.grouporderdetail',
    ({ db, config, fields, memberId }) => {
      const o = findOrder(db, memberId, fields.orderno, 'GROUP')
      if (!o) throw new HandlerError('订单不存在')
      return ok({ orderdetail: groupOrderDetail(db, config, o) })
    },
  )

  registry.member(
    'order.index.cancelsorder',
    ({ db, fields, memberId }) => {
      cancelOrder(db, memberId, fields.orderno, fields.cancelreason ?? '')
      return ok(null, '取消成功')
    },
  )
  registry.member(
    'order.index.remindshipping',
    ({ db, fields, memberId }) => {
      // Raises the order's reminder counter and nothing else; the order ships no sooner for it.
      remindShipping(db, memberId, fields.orderno)
      return ok(null, '已提醒商家尽快发货')
    },
  )
  registry.member(
    'order.index.extendedreceipt',
    ({ db, fields, memberId }) => {
      // The extension is added to the existing deadline, not to the current time, and only while
      // the order has not been extended yet.
      extendReceipt(db, memberId, fields.orderno, timing)
      return ok(null, '已延长收货')
    },
  )
  registry.member(
    'order.index.confirmorder',
    ({ db, fields, memberId }) => {
      confirmReceipt(db, memberId, fields.orderno)
      return ok(null, '确认收货成功')
    },
  )
  registry.member(
    'order.index.deleteorder',
    ({ db, fields, memberId }) => {
      // The row stays in the table, marked as deleted.
      deleteOrder(db, memberId, fields.orderno)
      return ok(null, '删除成功')
    },
  )
  registry.member(
    'order.express.getExpressList',
    ({ db, fields, memberId, services }) => {
      // The carrier has to match as well as the number, and a blank number finds nothing. An order
      // shipped 150 seconds ago and not yet received shows 1 + floor(150 / 60) = 3 lines, newest
      // first.
      const record = tracking(db, memberId, fields.express_number ?? '', fields.company_code ?? '', clock.now(), services)
      if (!record) throw new HandlerError('暂无物流信息')
      return ok(record)
    },
  )
}
