/** What the refund pages share: their reasons, the goods line they concern, sending and amounts. */
import { encodeComponent } from '@/platform/text'
import { platform, type Query } from '@/platform'
import { firstReply } from '@/utils/firstReplies'
import { type OperationName, type ReplyData } from '@/utils/api'
import { usePageLoad } from '@/widgets/usePageLoad'
import { above0 } from '../order/useOrderActions'
import type { MallOrder, OrderLine } from '@veltaro/contract/orders'

export const SALING_REASONS = ['拍错/多拍/不想要', '协商一致退款', '缺货', '未按约定时间发货', '其他'] as const
export const REFUND_ONLY_REASONS = ['快递无跟踪记录', '多拍/拍错/不想要', '空包裹/少货', '快递一直未送到', '未按约定时间发货', '其他'] as const
export const RETURN_REASONS = ['功能缺失', '外观/型号/参数与描述不符', '软件故障', '性能故障', '假冒品牌', '多拍/拍错/不想要', '商品少件/破损/污渍等', '服务承诺', '卖家发错货', '其他'] as const
/** Service types of the after-sale application; the position + 1 is sent as `return_type`. */
export const SERVICE_TYPES = ['仅退款', '退货退款'] as const

/** A goods line as the order detail sends it for a refund (with what was paid per unit). */
export type RefundLine = OrderLine

/** Which goods line a refund page is about. Only mall orders ("MALL") are refunded in this build. */
export interface LineQuery {
  orderno: string
  productid: string
  skuid: string
  orderType: string
}

export function lineQueryOf(q: Query): LineQuery {
  return { orderno: q.orderno ?? '', productid: q.productid ?? '', skuid: q.skuid ?? '', orderType: q.orderType || 'MALL' }
}

const enc = encodeComponent

/** The query of another refund page about the same line. */
export function lineUrl(route: string, q: LineQuery, extra: Record<string, string | number> = {}): string {
  const pairs = { orderno: q.orderno, productid: q.productid, skuid: q.skuid, orderType: q.orderType, ...extra }
  return `${route}?${Object.entries(pairs)
    .map(([k, v]) => `${k}=${enc(String(v))}`)
    .join('&')}`
}

/** "+5积分" when a second-unit amount above 0 comes with it, else nothing. */
export const secondUnit = (amount: unknown, unit: unknown): string => (above0(amount) ? `+${String(amount)}${typeof unit === 'string' ? unit : ''}` : '')

export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

/** Sends a refund operation (taking the page's first reply when it is this one); undefined when no reply came. */
export async function send<N extends OperationName>(op: N, fields: Record<string, string>): Promise<Envelope<ReplyData<N>> | undefined> {
  try {
    return (await firstReply(op, fields)).data
  } catch {
    return undefined
  }
}

/**
 * The mall order and the line of it whose `skuid` is the given text. Quiet: `load()` completes with undefined when
 * the order could not be loaded, and the form says so itself.
 */
export function useRefundLine(q: () => { orderno: string; skuid: string }) {
  const order = usePageLoad(
    () => firstReply('orderdetail', { orderno: q().orderno }),
    (d) => d.orderdetail && { order: d.orderdetail, line: d.orderdetail.orderitem.find((l) => l.skuid === q().skuid) },
    { quiet: true },
  )
  return {
    load: async (): Promise<{ order: MallOrder; line?: RefundLine } | undefined> => {
      await order.load()
      return order.state.value === 'data' ? order.data.value : undefined
    },
  }
}

/** The single-column selector over `texts`; resolves with the chosen text or null. */
export async function pickText(texts: readonly string[], title?: string): Promise<string | null> {
  const i = await platform()
    .ui.pick(
      texts.map((text, value) => ({ text, value })),
      { title },
    )
    .catch(() => null)
  return i === null || i === undefined ? null : (texts[i] ?? null)
}
