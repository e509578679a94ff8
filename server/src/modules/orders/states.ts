// What each order state shows and allows. The buttons a reply carries and the operations the server accepts are
// read from the same tables, so a button is offered exactly when its operation will be carried out.

/** Mall order states (orders.status). */
export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const EXTENDED = 3
export const RECEIVED = 4
export const CLOSED = 5
export const EVALUATED = 6

/** Group states as the client reads them (`groupstatus`). */
export const NO_GROUP = 0
export const FORMING = 1
export const COMPLETE = 2
export const FAILED = 3

export interface OrderAction {
  acttype: string
  actname: string
  act: string
}

const act = (acttype: string, actname: string, act = '1'): OrderAction => ({ acttype, actname, act })

export interface MallState {
  status: number
  delayed: number
}

/** The buttons of a mall order, in the order they are drawn. */
export function mallActions(o: MallState): OrderAction[] {
  switch (o.status) {
    case UNPAID:
      return [act('2', '取消订单'), act('1', '去支付')]
    case PAID:
      return [act('2', '取消订单'), act('3', '提醒发货')]
    case SHIPPED:
      return o.delayed ? [act('7', '查看物流'), act('8', '确认收货')] : [act('6', '延长收货'), act('7', '查看物流'), act('8', '确认收货')]
    case EXTENDED:
      return [act('7', '查看物流'), act('8', '确认收货')]
    case RECEIVED:
    case EVALUATED:
      return [act('11', '删除订单'), act('7', '查看物流')]
    case CLOSED:
      return [act('11', '删除订单')]
    default:
      return []
  }
}

/** Where the latest refund of a goods line stands: none (or withdrawn), under way (or refused), paid. */
export type LineRefund = 'none' | 'active' | 'refunded'

/**
 * The buttons of one goods line of a mall order: its refund (apply before shipping, apply after it, follow one
 * under way, see one paid) and its evaluation.
 */
export function lineActions(status: number, evaluated: boolean, refund: LineRefund = 'none'): OrderAction[] {
  const out: OrderAction[] = []
  if (refund === 'active') out.push(act('15', '退款中'))
  else if (refund === 'refunded') out.push(act('16', '退款成功'))
  else if (status === PAID) out.push(act('4', '申请退款'))
  else if (status === SHIPPED || status === EXTENDED || status === RECEIVED || status === EVALUATED) out.push(act('10', '申请售后'))
  if (status === RECEIVED || status === EVALUATED) out.push(evaluated ? act('9', '已评价', '2') : act('9', '去评价'))
  return out
}

export function mallStatusText(o: MallState & { picked?: number | null }): string {
  switch (o.status) {
    case UNPAID:
      return '等待买家付款'
    case PAID:
      return '等待卖家发货'
    case SHIPPED:
      return '卖家已发货'
    case EXTENDED:
      return '卖家已发货（已延长收货）'
    case RECEIVED:
      return '交易成功，待评价'
    case CLOSED:
      return '交易关闭'
    case EVALUATED:
      return '交易完成'
    default:
      return ''
  }
}

export interface GroupState extends MallState {
  groupstatus: number
  picked: number | null
  evaluated: boolean
  /** The member may still apply for an exchange of the goods. */
  exchangeable: boolean
}

/** The buttons of a group order, in the order they are drawn. */
export function groupActions(o: GroupState): OrderAction[] {
  switch (o.status) {
    case UNPAID:
      return [act('2', '取消订单'), act('1', '去支付')]
    case PAID:
      if (o.groupstatus === FORMING || o.groupstatus === NO_GROUP) return [act('13', '拼单须知'), act('12', '邀请好友')]
      return o.groupstatus === COMPLETE ? [act('3', '提醒发货')] : []
    case SHIPPED:
    case EXTENDED:
      return [act('7', '查看物流'), act('8', '确认收货')]
    case RECEIVED:
      return [
        act('7', '查看物流'),
        ...(o.exchangeable ? [act('15', '申请换货')] : []),
        act('9', o.evaluated ? '已评价' : '去评价', o.evaluated ? '2' : '1'),
      ]
    case EVALUATED:
      return [act('11', '删除订单'), act('14', '再来一单'), ...(o.exchangeable ? [act('15', '申请换货')] : []), act('9', '已评价', '2')]
    case CLOSED:
      return [act('11', '删除订单'), act('14', '再来一单')]
    default:
      return []
  }
}

export function groupStatusText(o: GroupState): string {
  switch (o.status) {
    case UNPAID:
      return '待付款'
    case PAID:
      if (o.groupstatus === COMPLETE) return '待发货'
      return o.groupstatus === FAILED ? '拼单失败' : '拼单中'
    case SHIPPED:
    case EXTENDED:
      return '待收货'
    case RECEIVED:
      return '待评价'
    case EVALUATED:
      return '已完成'
    case CLOSED:
      if (o.picked === 0) return '未拼中，已退款'
      return o.groupstatus === FAILED ? '拼单失败，已退款' : '已取消'
    default:
      return ''
  }
}

/** Whether the order's buttons include `acttype` (and it is not a dimmed one). */
export function allows(actions: OrderAction[], acttype: string): boolean {
  return actions.some((a) => a.acttype === acttype && a.act !== '2')
}
