/*
 * Binds the members' exchange calls to the functions that read and change applications. Each
 * handler passes the member's id from the call context down with the request fields, so every
 * lookup and change is made for that member. The two order.index calls answer with records shaped
 * by the query functions, the edit page reads one application to prefill its form, and the other
 * calls hand over to a state-changing function and then answer with a success text.
 */
import { HandlerError, ok, type Registry } from '../../registry.js'
import { pageSize } from '../catalog/format.js'
import { applyExchange, confirmExchange, editExchange, findExchange, readForm, revokeExchange, shipReturn } from './exchanges.js'
import { exchangeDetail, exchangeRecord, listExchanges, listedExchange, pictures } from './queries.js'

export function registerExchangeHandlers(registry: Registry): void {
  registry.member(
    'order.index.exchangeOrderList',
    ({ db, config, fields, memberId }) => {
      const { page } = fields
      const size = pageSize(fields.pagesize)
      // Pages count from 1: page 3 with a size of 10 skips (3 - 1) * 10 = 20 rows.
      const { rows, total } = listExchanges(db, memberId, size, (page - 1) * size)
      return ok({ list: rows.map((e) => exchangeRecord(db, config, e)), total: String(total) })
    },
  )
  registry.member(
    'order.index.exchangeOrderDetail',
    ({ db, config, fields, memberId }) => {
      // Takes the joined row, since exchangeDetail needs the shop and return address columns that
      // a plain application row lacks.
      const e = listedExchange(db, memberId, fields.exchange_id)
      if (!e) throw new HandlerError('换货申请不存在')
      return ok({ list: exchangeDetail(db, config, e) })
    },
  )
  registry.member(
    'order.ExchangeGoods.editExchangeGoodsPage',
    ({ db, config, fields, memberId }) => {
      const e = findExchange(db, memberId, fields.exchange_id)
      if (!e) throw new HandlerError('换货申请不存在')
      return ok({ images: pictures(config, e), remark: e.remark, changereason: e.reason })
    },
  )
  registry.member(
    'order.ExchangeGoods.addExchangeGoods',
    ({ db, services, fields, memberId }) => {
      // The form is read first, so a form that makes readForm throw ends the call before
      // applyExchange runs.
      const form = readForm(services, memberId, fields)
      const id = applyExchange(db, memberId, fields.orderno ?? '', fields.productid ?? '', fields.skuid ?? '', form)
      return ok({ exchange_id: String(id) }, '申请成功')
    },
  )
  registry.member(
    'order.ExchangeGoods.editExchangeGoods',
    ({ db, services, fields, memberId }) => {
      const id = fields.exchange_id
      editExchange(db, memberId, id, readForm(services, memberId, fields))
      return ok(null, '修改成功')
    },
  )
  registry.member(
    'order.ExchangeGoods.cancleExchangeGoods',
    ({ db, fields, memberId }) => {
      revokeExchange(db, memberId, fields.exchange_id)
      return ok(null, '撤销成功')
    },
  )
  registry.member(
    'order.ExchangeGoods.exchangeExpress',
    ({ db, fields, memberId }) => {
      shipReturn(db, memberId, fields.exchange_id, fields.expressname ?? '', fields.expressnumber)
      return ok(null, '发货成功')
    },
  )
  registry.member(
    'order.ExchangeGoods.confirmExchangeOrder',
    ({ db, fields, memberId }) => {
      confirmExchange(db, memberId, fields.exchange_id)
      return ok(null, '收货成功')
    },
  )
}
