/** Mall order vocabulary and the order actions the mall order list and detail share. */
import { encodeComponent } from '@/platform/text'
import { ref } from 'vue'
import { platform } from '@/platform'
import { onUserBack, onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { modal, msg, returnTo, to } from '@/utils/ui'
import { tabIndexOf, type OrderTab } from '@/utils/orderTabs'
import { useRowSubmit } from '@/widgets/useFormSubmit'
import type { MallOrder, OrderAction, OrderLine, ReceiptAddress } from '@veltaro/contract/orders'

export { MALL_TABS, tabIndexOf, type OrderTab } from '@/utils/orderTabs'

export const CANCEL_REASONS = ['我不想买了', '信息填写错误，重新拍', '卖家缺货', '同城见面交易', '其他原因'] as const

/** Buttons drawn highlighted in the mall pages. */
export const HIGHLIGHTED = new Set(['1', '8'])

/** A number text above 0 ("0", "0.00", "" and junk are not). */
export const above0 = (text: unknown): boolean => Number(text) > 0

/** The parcel page of an order: its carrier, waybill and first picture. */
export function logisticsUrl(order: { receipt_address?: ReceiptAddress; orderitem?: OrderLine[] }): string {
  const a = order.receipt_address ?? {}
  const q = (v: string | undefined) => encodeComponent(v ?? '')
  return `/pages/order/logistics?express_name=${q(a.express_name)}&express_no=${q(a.express_no)}&thumb=${q(order.orderitem?.[0]?.thumb)}`
}

/** Opens a page; a refused address leaves the member where they are. */
export function open(url: string): void {
  void to(url)
}

/** The single-column reason picker; resolves with the chosen reason or null. */
export async function chooseCancelReason(): Promise<string | null> {
  const i = await platform()
    .ui.pick(CANCEL_REASONS.map((text, value) => ({ text, value })), { title: '取消原因' })
    .catch(() => null)
  return i === null || i === undefined ? null : (CANCEL_REASONS[i] ?? null)
}

/** What a page does after an action succeeded; the list reloads a tab, the detail reloads itself. */
export interface ActionHooks {
  afterCancel(): void
  afterConfirm(): void
  afterDelete(): void
  /** Toast icon of a successful delete. */
  deleteIcon?: 'none' | 'success'
}

/**
 * One kind of order action as one send (`failed` shown on a refusal or no reply, `noReply` on no reply only): the
 * order it acts on is kept as the tap set it, with what the page does after it (`H`), so a tap on another order
 * while the request is on its way sends nothing.
 */
export function orderAction<H>(
  send: (orderno: string, reason: string) => ReturnType<typeof api.cancelOrder>,
  opts: { done?: string; failed?: string; noReply?: string; accepted?: (after: H) => void },
) {
  const form = useRowSubmit<{ orderno: string; after: H; reason: string }>({
    loading: false,
    stay: true,
    send: (o) => send(o.orderno, o.reason),
    done: opts.done,
    refusal: opts.failed,
    noReply: opts.noReply ?? opts.failed,
    accepted: (_body, o) => opts.accepted?.(o.after),
  })
  return (orderno: string, after: H, reason = ''): Promise<void> => form.submit({ orderno, after, reason })
}

/** The mall order buttons of a page (the list and the detail). */
export function useMallOrderActions() {
  const cancel = orderAction<ActionHooks>((orderno, cancelreason) => api.cancelOrder({ orderno, cancelreason }), { done: '取消成功', accepted: (h) => h.afterCancel() })
  const remind = orderAction<ActionHooks>((orderno) => api.remindship({ orderno }), { done: '提醒发货成功', failed: '提醒发货失败' })
  const delay = orderAction<ActionHooks>((orderno) => api.delayedReceipt({ orderno }), { done: '已延长收货' })
  const confirm = orderAction<ActionHooks>((orderno) => api.confirmReceipt({ orderno }), { done: '确认收货成功', accepted: (h) => h.afterConfirm() })
  const remove = orderAction<ActionHooks>((orderno) => api.deleteOrder({ orderno }), {
    failed: '删除失败',
    accepted: (h) => {
      msg('删除成功', 1500, false, h.deleteIcon ?? 'none')
      h.afterDelete()
    },
  })

  async function cancelWithReason(order: MallOrder, reason: string, hooks: ActionHooks): Promise<void> {
    await cancel(order.orderno, hooks, reason)
  }

  /** Runs the action of a mall order button (`acttype` compared as text); an unknown code does nothing. */
  async function runMallAction(acttype: string, order: MallOrder, hooks: ActionHooks): Promise<void> {
    switch (acttype) {
      case '1':
        open(`/pages/order/cashier?orderType=MALL&orderno=${encodeComponent(order.orderno)}`)
        return
      case '2': {
        const reason = await chooseCancelReason()
        if (reason !== null) await cancel(order.orderno, hooks, reason)
        return
      }
      case '3':
        await remind(order.orderno, hooks)
        return
      case '6':
        if (await modal({ title: '确认延长收货时间？', content: '每笔订单只能延长一次哦' })) await delay(order.orderno, hooks)
        return
      case '7':
        open(logisticsUrl(order))
        return
      case '8':
        if (await modal({ title: '提示', content: '请收到货后，再确认收货！否则您可能钱货两空！' })) await confirm(order.orderno, hooks)
        return
      case '11':
        if (await modal({ title: '提示', content: '确定要删除吗？' })) await remove(order.orderno, hooks)
        return
      default:
    }
  }

  return { cancelWithReason, runMallAction }
}

/** Line button of the detail (`acttype` and `act` compared as numbers): the page it opens, or none. */
export function lineActionUrl(action: OrderAction, orderno: string, line: OrderLine): string | undefined {
  const code = Number(action.acttype)
  const act = Number(action.act)
  const q = `orderno=${encodeComponent(orderno)}&productid=${encodeComponent(line.productid)}&skuid=${encodeComponent(line.skuid)}`
  if (code === 4) return `/pages/refund/salingApply?${q}`
  if (code === 9 && act === 1) return `/pages/order/evaluate?${q}`
  if (code === 10) return `/pages/refund/refundType?${q}`
  if (code === 15) return `/pages/refund/refundDetail?${q}`
  if (code === 16 && act === 1) return `/pages/refund/refundResult?${q}`
  return undefined
}

/**
 * Back to `route` when it is in the stack, else relaunch `url`. A page returning to a home tab selects the tab
 * first.
 */
export function backTo(route: string, url: string, tab?: number): void {
  if (tab !== undefined) useSessionStore().setTabCurrent(tab)
  returnTo(route, url)
}

/**
 * An order list's tab, chosen by the query's `type`, and its way back (the system back included) to the member
 * centre tab of the home page.
 */
export function useOrderListTabs(tabs: readonly OrderTab[]) {
  const current = ref(0)
  onLoad((query) => {
    current.value = tabIndexOf(tabs, query.type)
  })
  function onBack(): void {
    backTo('pages/index/home', '/pages/index/home', 3)
  }
  onUserBack(onBack)
  return { current, onBack }
}
