import { one } from '../../db.js'
import type { Config } from '../../config.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { imageUrl } from '../catalog/format.js'
import { yuan } from '../../money.js'
import { getGroup, getProduct, getSkusOf, skuRecord, waitingGroups, type GroupInfo } from '../catalog/queries.js'
import { orderByNo } from '../orders/orders.js'
import { clock } from '../../clock.js'

/** Other waiting groups of the product listed under a group that is over. */
const OTHER_GROUPS = 10

const secondsLeft = (g: GroupInfo, now: number) => (g.status === 0 ? Math.max(0, Math.floor((g.endsAt - now) / 1000)) : 0)
const openPlaces = (g: GroupInfo, now: number) => (g.status === 0 && g.endsAt > now ? g.surplus : 0)

/** The link a member shares: the app's group page, naming the member as the one who shared it. */
export function inviteUrl(config: Config, groupId: number, sharerId: number): string {
  return `${config.publicOrigin}/#/pages/grouporder/orderresult?groupid=${groupId}&shareid=${sharerId}`
}

export function registerGroupbuyHandlers(registry: Registry): void {
  registry.member(
    'marketing.groupbuy.groupCBack',
    ({ db, config, fields, memberId }) => {
      const order = orderByNo(db, (fields.orderno ?? '').trim(), memberId)
      if (!order || order.kind !== 'GROUP') throw new HandlerError('订单不存在')
      if (order.paid_at === null || order.group_id === null) throw new HandlerError('订单未支付')
      const g = getGroup(db, order.group_id)
      if (!g) throw new HandlerError('拼单不存在')
      const now = clock.now()
      const item = one(db.prepare<[number], {
        productname: string
        thumb: string
        price_cents: number
      }>('SELECT productname, thumb, price_cents FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1').get(order.id))
      const surplus = openPlaces(g, now)
      return ok({
        group: {
          isLeader: g.leaderId === memberId ? 1 : 0,
          surplus,
          surplusTime: secondsLeft(g, now),
          personnum: g.personnum,
          productid: String(g.productId),
        },
        list: g.members.map((m) => ({ id: String(m.userId), headerpic: imageUrl(config, m.avatar), isLeader: m.isLeader ? 1 : 0 })),
        shareContent: {
          url: inviteUrl(config, g.id, memberId),
          thumb: imageUrl(config, item.thumb),
          productname: item.productname,
          prouctprice: yuan(item.price_cents),
          numStr: `${g.personnum}人拼 还差${surplus}人`,
        },
      })
    },
  )

  // A visitor's view of a group; the link is shared outside the app, so no session is needed.
  registry.add('marketing.groupbuy.sharePage', ({ db, config, fields }) => {
    const g = getGroup(db, fields.groupid)
    if (!g) throw new HandlerError('拼单不存在')
    const p = getProduct(db, g.productId)
    if (!p) throw new HandlerError('商品不存在')
    const now = clock.now()
    return ok({
      productid: String(p.id),
      productname: p.name,
      thumb: imageUrl(config, p.thumb),
      personnum: String(g.personnum),
      count: String(p.group_sales),
      sku: getSkusOf(db, p.id).map((s) => skuRecord(config, s)),
      // A group that ran out of time keeps its free places, so the page can tell it apart from a full one.
      surplus: String(g.status === 1 ? 0 : g.surplus),
      surplusTime: String(secondsLeft(g, now)),
      group_user_list: g.members.map((m) => ({
        customerid: String(m.userId),
        nickname: m.nickname,
        headerpic: imageUrl(config, m.avatar),
        isLeader: m.isLeader ? 1 : 0,
      })),
      group_list: waitingGroups(db, config, p.id, null, OTHER_GROUPS + 1, 0, now)
        .list.filter((w) => w.id !== String(g.id))
        .slice(0, OTHER_GROUPS),
    })
  })
}
