/**
 * The cashier: the order it pays, the balance with the fund password, gateways, and where the page goes
 * afterwards. The ways (`usePayWays`), bank quick pay (`useBankCardSheets`) and the status queries
 * (`usePayStatus`) sit beside it.
 */
import { encodeComponent } from '@/platform/text'
import { md5 } from 'js-md5'
import { onBeforeUnmount, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh, usePage } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { routeToURL } from '@/utils/helpers'
import { APPID, PAY_MINIPROGRAM_ID } from '@/utils/settings'
import { go, modal, msg, prePage, to } from '@/utils/ui'
import type { MinpayRequest } from '@veltaro/contract/pay'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { WX_PAY_OK, wxBrowserPay } from '@/utils/wxAppPay'
import { useBankCardSheets } from './useBankCardSheets'
import { usePayStatus } from './usePayStatus'
import { usePayWays } from './usePayWays'

/** The balance payment's refusal for a member without a fund password. */
const NO_FUND_PASSWORD = '50001'

/**
 * The last member accepts any string, as the kind comes from the page address, while editors still
 * suggest the three known ones. An unknown kind has no place to go after payment or on back.
 */
export type OrderType = 'MALL' | 'GROUP' | 'HRE' | (string & {})

/**
 * Registers page hooks, so it has to be called during the page's setup. `entry` is empty until
 * `onLoad` fills it, which is why the parts below get the order number as a function.
 */
export function useCashier() {
  const page = usePage()
  const store = useSessionStore()

  const entry = reactive({ orderType: '' as OrderType, orderno: '', ordercount: 1 })
  const padShow = ref(false)

  // Set when the member leaves for a page that may change the balance or the fund password; the
  // next `onShow` then loads the ways again.
  let refresh = false
  // Set while a payment is in the hands of another app or page; coming back with it set is the
  // sign to ask for the status.
  let external = false
  // Lets the back that `askBack` itself starts pass `onBackPress` without asking a second time.
  let confirmedBack = false
  // Work that ends after the cashier has left the stack must not move the member anywhere.
  let alive = true
  // One payment request at a time across the balance and the bank sheets: a second tap while one is on its way sends nothing.
  const paying = ref(false)

  const { ways, amounts, selected, payLabel, choose, getWays, waysLoad } = usePayWays(() => entry.orderno)
  const status = usePayStatus({ orderno: () => entry.orderno, alive: () => alive, onPaid: () => finishPaid() })
  const startPolling = status.start
  const cards = useBankCardSheets({ request, paying, chosenWay: () => ways.value[selected.index], startPolling })
  const { idTypes, idTypeName, sheet, pickIdType, submitCard, submitCode } = cards
  // Saved and compared in this one form, so `finishPaid` can tell whether the stored return
  // address is this cashier.
  const ownUrl = () => routeToURL(page.route, page.query)

  function savePayRedirect(): void {
    store.saveSetPayRedirect(ownUrl())
    refresh = true
  }

  function open(url: string): void {
    void to(url)
  }

  // ---- leaving ----

  function finishPaid(): void {
    if (!alive) return
    // A return address that belongs to another page is left alone.
    if (store.setPayRedirect === ownUrl()) store.removeSetPayRedirect()
    const orderno = encodeComponent(entry.orderno)
    if (entry.orderType === 'MALL') {
      // Several orders paid together have no single detail page: a count of 2 leads to the list, a
      // count of 1 to that order.
      if (entry.ordercount > 1) void go.relaunch('/pages/order/orderlist')
      else void go.replace(`/pages/order/orderdetail?orderno=${orderno}`)
    } else if (entry.orderType === 'GROUP') {
      void go.replace(`/pages/grouporder/payresult?orderno=${orderno}`)
    } else if (entry.orderType === 'HRE') {
      msg('充值成功')
      // Built before the wait, so the amount and way shown are those at the time of payment. The
      // inner address is encoded because it travels as a query value.
      const url =
        `/pages/order/paySuccess?payAmount=${encodeComponent(amounts.value.pay_amount)}&payType=${encodeComponent(selected.code)}` +
        `&redirectUrl=${encodeComponent('/pages/user/myBalance')}`
      // The toast gets two seconds; the member may leave meanwhile, so `alive` is asked again.
      setTimeout(() => {
        if (alive) void go.replace(url)
      }, 2000)
    }
  }

  /** Where a confirmed back leads for this kind of order; undefined when nowhere. */
  function backTarget(): string | undefined {
    // Written without a leading slash so that it can be compared with a page's `route`; the slash
    // is added when navigating.
    if (entry.orderType === 'MALL') return entry.ordercount > 1 ? 'pages/order/orderlist' : 'pages/order/orderdetail'
    if (entry.orderType === 'GROUP') return entry.ordercount > 1 ? 'pages/grouporder/index' : 'pages/grouporder/orderdetail'
    if (entry.orderType === 'HRE') return 'pages/user/recharge'
    return undefined
  }

  // Further back presses while the dialog is open are swallowed and open no second one.
  let asking = false
  async function askBack(): Promise<void> {
    if (asking) return
    asking = true
    const confirmed = await modal({ content: '确定要放弃付款吗？' })
    asking = false
    if (!confirmed) {
      confirmedBack = false
      return
    }
    status.stop()
    const target = backTarget()
    if (!target) return
    const detail = target.endsWith('/orderdetail')
    const below = prePage()
    // Goes back only if the page below is the target itself, and for a detail page only if it
    // shows this order. Paying A1 from the detail of A1 goes back; with the detail of A2 below,
    // the cashier is replaced by that of A1.
    if (below && below.route === target && (!detail || below.query.orderno === entry.orderno)) {
      // Has to be set before `go.back()`, whose own back press would otherwise be held and asked
      // about.
      confirmedBack = true
      void go.back()
    } else {
      confirmedBack = false
      void go.replace(`/${target}${detail ? `?orderno=${encodeComponent(entry.orderno)}` : ''}`)
    }
  }

  // ---- channels ----

  async function request(minpaydata: Record<string, unknown>) {
    return api.minpayRequest({ pay_type: 'minpay', orderno: entry.orderno, minpaydata: JSON.stringify(minpaydata) })
  }

  async function payBalance(): Promise<void> {
    // `String` makes the number 0 and the text '0' count alike as no fund password set.
    if (String(store.userInfo.payDec) === '0') {
      if (await modal({ content: '您还未设置资金密码，请前往安全中心设置' })) {
        savePayRedirect()
        open('/pages/user/set/accountSafety?from=pay')
      }
      return
    }
    padShow.value = true
  }

  // The form's `send` takes no argument, so the entered password is passed through this variable;
  // the request carries its MD5.
  let digits = ''
  const balanceForm = useFormSubmit({
    lock: paying,
    loading: '正在支付...',
    send: () => api.balancepay({ orderno: entry.orderno, paypwd: md5(digits) }),
    // A balance payment is final with its reply, so no status queries are started, unlike the
    // gateways.
    accepted: () => finishPaid(),
    refusal: (body) => (body.code === NO_FUND_PASSWORD ? '请先设置支付密码' : body.msg),
    refused: (body) => {
      if (body.code !== NO_FUND_PASSWORD) return
      savePayRedirect()
      // Leaves the refusal on screen for a second before the security page opens, and drops the
      // move if the cashier was left.
      setTimeout(() => {
        if (alive) open('/pages/user/set/accountSafety?from=pay')
      }, 1000)
    },
  })

  function onPasswordSubmit(entered: string): Promise<void> {
    // Checked before `digits` is written, so a second entry cannot change the value while a
    // request is on its way.
    if (paying.value) return Promise.resolve()
    digits = entered
    return balanceForm.submit()
  }

  function onPasswordForget(): void {
    savePayRedirect()
    open('/pages/user/set/safeCert?cerType=1&type=2&from=pay')
  }

  type Gateway = 'WECHAT_SDK' | 'ALIPAY_WAP'
  let gateway: Gateway = 'ALIPAY_WAP'
  const gatewayForm = useFormSubmit({
    lock: paying,
    stay: true,
    loading: '加载中...',
    send: () => request({ paytype: 'gateway', payProduct: gateway }),
    accepted: (body) => void handToGateway(gateway, body.data),
  })
  function payGateway(product: Gateway): Promise<void> {
    // Same order as for the password: `gateway` is read again when the reply arrives, so it must
    // not change in between.
    if (paying.value) return Promise.resolve()
    gateway = product
    return gatewayForm.submit()
  }
  async function handToGateway(product: Gateway, data: MinpayRequest): Promise<void> {
    // Set before the hand-over, because the page may be hidden by it and the next `onShow` reads
    // the flag.
    external = true
    if (product === 'ALIPAY_WAP') {
      open(`/pages/webview/webview?url=${encodeComponent(data.url ?? '')}`)
      return
    }
    try {
      await platform().wechat.launchMiniProgram({ id: PAY_MINIPROGRAM_ID, path: `/pages/pay/index?sendMsg=${data.sendMsg ?? ''}` })
    } catch {
      msg('调起小程序失败')
      // Nothing was opened, so a later show must not start asking for a payment.
      external = false
    }
  }

  const polyForm = useFormSubmit({
    lock: paying,
    stay: true,
    loading: '加载中...',
    send: () => request({ paytype: 'polypay', payProduct: 'WECHAT_GZH', subAppId: APPID, subOpenId: platform().storage.get<string>('openid') ?? '' }),
    accepted: (body) => void handToWechat(body.data),
  })
  const payPoly = polyForm.submit
  async function handToWechat(data: MinpayRequest): Promise<void> {
    external = true
    let result = ''
    try {
      result = await wxBrowserPay(data.payInfo)
    } catch {
      // Outside WeChat's browser there is nothing to hand the payment to; say so rather than wait for a return.
      external = false
      msg('请在微信中打开以使用该支付方式')
      return
    }
    // Any other result starts no queries here; `external` stays set, so the next show of the page
    // may still ask.
    if (result === WX_PAY_OK) startPolling()
  }

  function onPay(): void {
    // Comes before the chosen way: while the button offers a top-up, no payment is sent.
    if (payLabel.value === '去充值') {
      savePayRedirect()
      open('/pages/user/recharge?from=cashier')
      return
    }
    switch (selected.code) {
      case 'weixin':
        return
      case 'blance':
        void payBalance()
        return
      case 'firstpay':
        cards.openFirstCard()
        return
      case 'tokenpay':
        void cards.payToken()
        return
      case 'WECHAT_SDK':
      case 'ALIPAY_WAP':
        void payGateway(selected.code)
        return
      case 'WECHAT_GZH':
        void payPoly()
        return
      default:
        msg('暂不支持该支付')
    }
  }

  // ---- lifecycle ----

  onLoad((query) => {
    entry.orderType = query.orderType ?? ''
    entry.orderno = query.orderno ?? ''
    // Missing, empty, unreadable and zero counts all become 1: '3' gives 3, 'abc' gives NaN and
    // then 1.
    entry.ordercount = query.ordercount === undefined || query.ordercount === '' ? 1 : Number(query.ordercount) || 1
    refresh = false
    void getWays()
    void cards.getIdTypes()
  })

  onShow(() => {
    if (refresh) {
      refresh = false
      void getWays()
    }
    if (external && status.untouched()) {
      external = false
      startPolling()
    } else if (external && status.askAgain()) {
      // the five queries were spent before this outside payment: asked once more, so a member who paid
      // meanwhile moves on as paid instead of paying twice
      external = false
    }
  })

  onPullDownRefresh(() => {
    // `finally` ends the pull-down indicator after a failed load as well.
    void getWays().finally(() => stopPullDownRefresh())
  })

  onBackPress(() => {
    if (confirmedBack) return false
    // The dialog answers later but the hook must answer now, so the press is held and `askBack`
    // does the leaving.
    void askBack()
    return true
  })

  // Registered for both unload and unmount, so it may run twice. Clearing `alive` is what stops
  // the delayed moves above.
  function leave(): void {
    alive = false
    refresh = false
    status.dispose()
  }
  onUnload(leave)
  onBeforeUnmount(leave)

  return {
    entry,
    ways,
    waysLoad,
    getWays,
    amounts,
    selected,
    idTypes,
    idTypeName,
    padShow,
    sheet,
    payLabel,
    choose,
    onPay,
    onPasswordSubmit,
    onPasswordForget,
    pickIdType,
    submitCard,
    submitCode,
  }
}
