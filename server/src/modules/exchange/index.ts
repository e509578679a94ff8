import type { ServerModule } from '../../module.js'
import { HandlerError, ok } from '../../registry.js'
import { idOf } from '../catalog/format.js'

import { exchangeNotices, exchangeParcel, exchangeTiming, shopStep, sweepExchanges } from './exchanges.js'
import { registerExchangeHandlers } from './handlers.js'
import { exchangeMigrations } from './schema.js'
import { devAction } from '../../devAction.js'
import { clock } from '../../clock.js'
import { giveReceivedGroupOrder } from './devOrder.js'
import { mayApply } from './states.js'
import { setExchangeRule } from '../orderlist/queries.js'
import { addParcelSource } from '../orders/parcels.js'

const timing = exchangeTiming()

// Return addresses of the demo shops, by store position.
const RETURN_DESKS = [
  ['王售后', '广东省深圳市宝安区西乡街道固戍二路88号 售后仓'],
  ['李师傅', '浙江省杭州市余杭区仓前街道文一西路1500号 退换货组'],
  ['陈小姐', '福建省厦门市湖里区高崎南五路222号 售后部'],
  ['赵经理', '江苏省苏州市工业园区星湖街328号 客服中心'],
]

/**
 * Exchanges of received group orders: applications, the member's return parcel, the shop's new parcel, and
 * the timer that plays the shops' part (agreeing, receiving, sending the new goods).
 */
export const exchangeModule: ServerModule = {
  name: 'exchange',
  migrations: exchangeMigrations,
  seed: (db) => {
    const stores = db.prepare<[], { id: number; mobile: string }>('SELECT id, mobile FROM stores ORDER BY sort, id').all()
    const add = db.prepare('INSERT INTO store_returns (store_id, realname, mobile, address) VALUES (?, ?, ?, ?)')
    stores.forEach((s, i) => {
      const [name, address] = RETURN_DESKS[i % RETURN_DESKS.length]!
      add.run(s.id, name, s.mobile || '4008001234', address)
    })
  },
  provide: ({ db }) => setExchangeRule(db, mayApply),
  register: (registry, services) => {
    registerExchangeHandlers(registry)
    addParcelSource(services, exchangeParcel)
  },
  routes: (app, { db, config, services }) => {
    /** POST /dev/exchanges/step {id}: the shop takes its next step on an application at once. */
    devAction(app, config, '/dev/exchanges/step', (body) => {
      const id = idOf(typeof body.id === 'string' ? body.id : String(body.id ?? ''))
      try {
        if (id === null) throw new Error('换货申请不存在')
        return ok({ orderstatus: String(shopStep(db, id, clock.now(), exchangeNotices(db, config, services))) })
      } catch (e) {
        throw new HandlerError(e instanceof Error ? e.message : '操作失败')
      }
    })
    /**
     * POST /dev/grouporders/received {mobile, productid?}: gives the member with that mobile a group order that was
     * picked, shipped and received (of the first product on the shelf unless given), whose goods may be exchanged.
     */
    devAction(app, config, '/dev/grouporders/received', (body) => {
      const mobile = typeof body.mobile === 'string' ? body.mobile : ''
      const member = mobile ? db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile) : undefined
      if (!member) throw new HandlerError('没有这个手机号的会员')
      const product = body.productid === undefined ? undefined : idOf(String(body.productid))
      if (product === null) throw new HandlerError('没有这个商品')
      try {
        return ok(giveReceivedGroupOrder(db, member.id, product), '已收货')
      } catch (e) {
        throw new HandlerError(e instanceof Error ? e.message : '操作失败')
      }
    })
  },
  timers: ({ db, config, services }) => {
    const tell = exchangeNotices(db, config, services)
    return [{ everyMs: timing.tickMs, run: () => sweepExchanges(db, timing, clock.now(), tell) }]
  },
}
