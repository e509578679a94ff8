import type { ServerModule } from '../../module.js'
import { HandlerError, ok } from '../../registry.js'
import { addUserMainContributor } from '../accounts/userMain.js'
import { devAction } from '../../devAction.js'
import { orderTiming, shipNow, sweepOrders } from './lifecycle.js'
import { registerOrderListHandlers } from './handlers.js'
import { statusFlags } from './queries.js'

const timing = orderTiming()

/**
 * The member's mall and group orders: lists, details, the order actions each state allows, parcel tracking, and
 * the timer that moves orders on (closing unpaid ones, shipping, receiving).
 */
export const orderListModule: ServerModule = {
  name: 'orderlist',
  register: (registry, services) => {
    registerOrderListHandlers(registry, timing)
    addUserMainContributor(services, (db, memberId) => statusFlags(db, memberId))
  },
  routes: (app, { db, config, services }) => {
    /** POST /dev/orders/ship {orderno}: ships a paid order now (a group order once its group is complete). */
    devAction(app, config, '/dev/orders/ship', (body) => {
      const no = typeof body.orderno === 'string' ? body.orderno : ''
      try {
        return ok({ express_no: shipNow(db, config, services, no, timing) }, '已发货')
      } catch (e) {
        throw new HandlerError(e instanceof Error ? e.message : '发货失败')
      }
    })
  },
  timers: ({ db, config, services }) => [{ everyMs: timing.tickMs, run: () => sweepOrders(db, config, services, timing) }],
}
