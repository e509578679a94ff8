// What each refund state shows and allows. The buttons a reply carries and the operations the server accepts are
// read from the same table, so a button is offered exactly when its operation will be carried out.
import type { OrderAction } from '../orders/states.js'

/** Refund states (refunds.status). */
export const APPLIED = 1
export const AWAIT_RETURN = 2
export const RETURNING = 3
export const REFUNDED = 4
export const REFUSED = 5
export const CANCELLED = 6

/** States in which a refund is under way: one per line at most, and an unshipped order waits while one is. */
export const UNDER_WAY = [APPLIED, AWAIT_RETURN, RETURNING] as const

/** Member actions on a refund, by the detail button codes that offer them. */
export const CANCEL_ASKED = '12'
export const APPLY_AGAIN = '13'
export const CANCEL_CLOSES = '14'
export const SHIP = '19'

interface StateRow {
  /** Short state of the refund list. */
  list: string
  title: string
  info: string
  /** Explanation lines of the detail: the first is the heading. */
  content: (returnType: number) => string[]
  buttons: OrderAction[]
  /** 1 the list leads to the detail, 2 to the result. */
  skip: '1' | '2'
}

const act = (acttype: string, actname: string): OrderAction => ({ acttype, actname, act: '1' })

export const REFUND_STATES: Record<number, StateRow> = {
  [APPLIED]: {
    list: '退款待处理',
    title: '请等待商家处理',
    info: '商家将尽快处理您的申请',
    content: (t) => [
      '您已成功发起退款申请，请耐心等待商家处理',
      t === 2 ? '商家同意后，请按照商家给出的地址寄回商品' : '商家同意后，退款将退回至您的账户余额',
      '商家拒绝后，您可以修改申请后再次发起',
    ],
    buttons: [act(CANCEL_ASKED, '撤销申请')],
    skip: '1',
  },
  [AWAIT_RETURN]: {
    list: '待退货',
    title: '商家已同意退货申请',
    info: '请尽快寄回商品并填写物流信息',
    content: () => ['请寄回商品并填写物流公司和物流单号', '未与商家协商一致，请勿使用到付或平邮，以免商家拒收'],
    buttons: [act(CANCEL_CLOSES, '撤销申请'), act(SHIP, '提交物流')],
    skip: '1',
  },
  [RETURNING]: {
    list: '待商家收货',
    title: '等待商家收货',
    info: '商家确认收货后将为您退款',
    content: () => ['您已寄回商品，商家收到后将尽快为您退款'],
    buttons: [],
    skip: '1',
  },
  [REFUNDED]: {
    list: '退款成功',
    title: '退款成功',
    info: '退款已退回至您的账户余额',
    content: () => [],
    buttons: [],
    skip: '2',
  },
  [REFUSED]: {
    list: '商家已拒绝',
    title: '商家拒绝了退款申请',
    info: '您可以修改后重新申请，或撤销本次申请',
    content: () => ['商家拒绝了您的退款申请', '如有疑问，请联系商家协商处理'],
    buttons: [act(CANCEL_CLOSES, '撤销申请'), act(APPLY_AGAIN, '重新申请')],
    skip: '1',
  },
  [CANCELLED]: {
    list: '退款关闭',
    title: '退款关闭',
    info: '本次退款已关闭',
    content: () => [],
    buttons: [],
    skip: '2',
  },
}

export function stateOf(status: number): StateRow {
  const row = REFUND_STATES[status]
  if (!row) throw new Error(`unknown refund state ${status}`)
  return row
}

/** Whether the refund's buttons offer `acttype`. */
export function refundAllows(status: number, acttype: string): boolean {
  return stateOf(status).buttons.some((b) => b.acttype === acttype)
}

/** The refund list's buttons: the return parcel once shipped, and the detail while the refund is not finished. */
export function listButtons(status: number, shipped: boolean): OrderAction[] {
  const out: OrderAction[] = []
  if (shipped) out.push(act('7', '查看物流'))
  if (stateOf(status).skip === '1') out.push(act('17', '查看详情'))
  return out
}

/** 0 the return-shipment form, 1 the parcel link, 2 neither. */
export function returnExpressMode(status: number, shipped: boolean): '0' | '1' | '2' {
  if (status === AWAIT_RETURN) return '0'
  return shipped ? '1' : '2'
}
