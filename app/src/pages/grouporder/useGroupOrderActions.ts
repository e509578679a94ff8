/** Group order vocabulary and the actions the group order list and detail share. */
import { encodeComponent } from '@/platform/text'
import { reactive } from 'vue'
import { api } from '@/utils/api'
import { countDown } from '@/utils/helpers'
import { imgServer } from '@/utils/settings'
import { modal } from '@/utils/ui'
import type { ShareDrawData } from '@/widgets/useSharePoster'
import { logisticsUrl, open, orderAction } from '../order/useOrderActions'
import type { GroupOrder } from '@veltaro/contract/groupbuy'
import type { OrderAction } from '@veltaro/contract/orders'
import { productAddress } from '@/utils/productLink'

export { GROUP_TABS } from '@/utils/orderTabs'

/** Buttons drawn filled. */
export const FILLED = new Set(['1', '12'])

export const DEFAULT_AVATAR = `${imgServer}/static/style/img/center_head_default.png`
export const NOTICE_TEXT = '加入拼单后，若未拼中商品将自动取消订单并退款哦~'

/** The poster data of an order's invitation: members' pictures, then one empty seat per free place. */
export function inviteDrawData(o: GroupOrder): ShareDrawData {
  // Turns the free places into a whole count of at least 0: '2' gives 2, '2.7' gives 2, and '-1',
  // '' or a missing value gives 0. One member with a surplus of '2' thus yields three pictures.
  const free = Math.max(0, Math.floor(Number(o.surplus) || 0))
  const headerpics = [
    ...(o.groupbuy_user_headerpic ?? []).map((m) => m.headerpic || '/static/img/center_head_default.png'),
    ...Array.from({ length: free }, () => '/static/img/ic_kong.png'),
  ]
  // An order without share content still gets a poster, with empty texts and a price of just '￥'.
  const share = o.shareContent ?? { url: '', thumb: '', productname: '', prouctprice: '', numStr: '' }
  return {
    link: share.url,
    thumb: share.thumb,
    title: share.productname,
    price: `￥${share.prouctprice}`,
    numStr: share.numStr,
    personnum: o.personnum,
    surplus: o.surplus,
    endtime: countDown(Number(o.surplusTime) || 0),
    headerpics,
  }
}

/** 1 cancel, 2 notice only, 3 delete. */
export type DialogKind = 1 | 2 | 3

/**
 * One dialog serves all kinds, so besides its texts it remembers which order, tab and kind it was
 * opened for. `onDialogOk` takes no arguments and relies on these.
 */
export interface AlertData {
  show: boolean
  title: string
  cancelBtn: boolean
  confirmText: string
  content: string
  orderno: string
  tab: number
  kind: DialogKind
}

/**
 * Holds the fixed part of each dialog; the four omitted fields are set at each opening. The
 * `Record` type makes a new kind a compile error until it has an entry here.
 */
const DIALOGS: Record<DialogKind, Omit<AlertData, 'show' | 'orderno' | 'tab' | 'kind'>> = {
  1: { title: '', cancelBtn: true, confirmText: '确认', content: '确认取消订单吗？' },
  2: { title: '温馨提示', cancelBtn: false, confirmText: '我知道了', content: NOTICE_TEXT },
  3: { title: '', cancelBtn: true, confirmText: '确认', content: '确定要删除吗？' },
}

/**
 * What differs between the pages sharing these actions. The `after` callbacks run only when the
 * server has accepted the operation, and receive the tab the action was started on.
 */
export interface GroupActionPage {
  /** The list reloads a tab, the detail reloads itself. */
  afterCancel(tab: number): void
  afterConfirm(tab: number): void
  afterDelete(tab: number): void
  /** Opens the invite sheet for the order (the list draws it first). */
  invite(o: GroupOrder): void
  /** The list asks before confirming receipt, the detail does not. */
  askBeforeReceipt: boolean
}

/** The pending dialog and the action dispatch of a group order page. */
export function useGroupOrderActions(page: GroupActionPage) {
  const alertData = reactive<AlertData>({ show: false, title: '', cancelBtn: false, confirmText: '', content: '', orderno: '', tab: 0, kind: 2 })

  function showDialog(kind: DialogKind, o: GroupOrder, tab: number) {
    Object.assign(alertData, DIALOGS[kind], { show: true, kind, orderno: o.orderno, tab })
  }

  // One send per kind of action; the tab is what the page reloads afterwards.
  const cancel = orderAction<number>((orderno) => api.cancelOrder({ orderno, cancelreason: '' }), { done: '取消成功', accepted: (tab) => page.afterCancel(tab) })
  const remove = orderAction<number>((orderno) => api.deleteOrder({ orderno }), { done: '删除成功', failed: '删除失败', accepted: (tab) => page.afterDelete(tab) })
  const receive = orderAction<number>((orderno) => api.confirmReceipt({ orderno }), { done: '收货成功', accepted: (tab) => page.afterConfirm(tab) })
  const remind = orderAction<number>((orderno) => api.remindship({ orderno }), { done: '提醒发货成功', noReply: '提醒发货失败' })

  /** Confirm of the pending dialog: it closes, then its kind's operation runs. */
  async function onDialogOk() {
    alertData.show = false
    if (alertData.kind === 1) await cancel(alertData.orderno, alertData.tab)
    else if (alertData.kind === 3) await remove(alertData.orderno, alertData.tab)
  }

  /** Runs the button `a` of order `o` shown on tab `tab` (`acttype` compared as text). */
  async function runAction(a: OrderAction, o: GroupOrder, tab = 0) {
    const first = o.orderitem?.[0]
    const q = encodeComponent
    switch (a.acttype) {
      case '1':
        open(`/pages/order/cashier?orderType=GROUP&orderno=${q(o.orderno)}`)
        return
      case '2':
        showDialog(1, o, tab)
        return
      case '3':
        await remind(o.orderno, tab)
        return
      case '7':
        open(logisticsUrl(o))
        return
      case '8':
        if (page.askBeforeReceipt && !(await modal({ title: '提示', content: '请收到货后，再确认收货！否则您可能钱货两空！' }))) return
        await receive(o.orderno, tab)
        return
      case '9':
        if (a.act === '2' || !first) return
        open(`/pages/order/evaluate?orderno=${q(o.orderno)}&productid=${q(first.productid)}&skuid=${q(first.skuid)}&type=2`)
        return
      case '11':
        showDialog(3, o, tab)
        return
      case '12':
        page.invite(o)
        return
      case '13':
        showDialog(2, o, tab)
        return
      case '14':
        if (first) open(productAddress(first.productid, o.personnum))
        return
      case '15':
        open(`/pages/grouporder/afterSalesApply?orderno=${q(o.orderno)}`)
        return
      default:
    }
  }

  return { alertData, runAction, onDialogOk }
}
