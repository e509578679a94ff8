/*
 * Binds the member requests of checkout to the functions that do the work; both ordering routes
 * end in placeOrder, whose last argument is null for a plain order and carries the group details
 * for a group one.
 */
import { ok, type Registry } from '../../registry.js'
import { registerAddressHandlers } from './addresses.js'
import { placeOrder, previewOrder } from './checkout.js'

export function registerCheckoutHandlers(registry: Registry): void {
  registerAddressHandlers(registry)

  registry.member('order.index.showorder', ({ db, config, fields, memberId }) => ok(previewOrder(db, config, memberId, fields)))

  registry.member(
    'order.index.addorder',
    ({ db, config, fields, memberId }) => ok(placeOrder(db, config, memberId, fields, null), '下单成功'),
  )

  registry.member(
    'marketing.groupbuy.addorder',
    ({ db, config, fields, memberId }) => {
      // A share only counts when it names another member.
      const sharer = fields.shareid
      // An unknown id or the buyer's own becomes null, so a bad share doesn't stop the order here.
      const shareUserId = sharer !== undefined && sharer !== memberId && db.prepare('SELECT 1 FROM users WHERE id = ?').get(sharer) ? sharer : null
      return ok(placeOrder(db, config, memberId, fields, { groupId: fields.groupbuyid, personnum: fields.personnum, shareUserId }), '下单成功')
    },
  )
}
