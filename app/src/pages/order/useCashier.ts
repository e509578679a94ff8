/**
 * The cashier's state and channels: the ways the server allows, the balance with the fund password, bank quick
 * pay (first card and bound card), gateways, the status polling and where the page goes afterwards.
 */
import { md5 } from 'js-md5'
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onBackPress, onLoad, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh, usePage } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { routeToURL } from '@/utils/helpers'
import { APPID, PAY_MINIPROGRAM_ID } from '@/utils/settings'
import { go, modal, msg, prePage, to, withLoading } from '@/utils/ui'
import { WX_PAY_OK, wxBrowserPay } from '@/utils/wxAppPay'
import type { IdCardType, PayWay } from '@/utils/replies'

export type OrderType = 'MALL' | 'GROUP' | 'HRE' | (string & {})

/** Time between two status queries, and the most queries one cashier sends. */
export const POLL_INTERVAL_MS = 5000
export const POLL_LIMIT = 5
/** What a confirmed back sets the counter to, past the limit, so a check already scheduled ends at once. */
const POLL_STOPPED = 8

/** A phone number the bank accepts. */
const PHONE = /^1[3-9]\d{9}$/

export const isShown = (w: PayWay): boolean => !!w.isshow && w.isshow !== '0'

const storedToken = () => platform().storage.get<string>('mtoken') ?? ''

export function useCashier() {
  const page = usePage()
  const store = useSessionStore()

  const entry = reactive({ orderType: '' as OrderType, orderno: '', ordercount: 1 })
  const ways = ref<PayWay[]>([])
  const amounts = reactive({
    amount: '',
    pay_amount: '',
    deductemall: '',
    productunit: '',
    new_cash: 0,
    new_cash_pro: '',
    cashdeductamount: '',
    deduct_before_amount: '',
  })
  const selected = reactive({ code: '', index: -1 })
  const idTypes = ref<IdCardType[]>([])
  const padShow = ref(false)
  const sheet = reactive({
    show: false,
    form: 1 as 1 | 2,
    bankCardNo: '',
    bankCardOwner: '',
    idTypeIndex: 0,
    idCardNo: '',
    phone: '',
    payRef: '',
    smsCode: '',
  })

  let refresh = false
  let external = false
  let confirmedBack = false
  let pollCount = 0
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let polling = false
  // Work that ends after the cashier has left the stack must not move the member anywhere.
  let alive = true
  let busy = false

  /** "去充值" while balance is chosen and the list's balance way cannot be used. */
  const payLabel = computed(() => {
    const balance = ways.value.find((w) => w.code === 'blance')
    return selected.code === 'blance' && balance?.canchoose === '0' ? '去充值' : '确认付款'
  })
  const idTypeName = computed(() => idTypes.value[sheet.idTypeIndex]?.name ?? '')
  const ownUrl = () => routeToURL(page.route, page.query)

  function choose(index: number): void {
    const way = ways.value[index]
    if (!way) return
    selected.code = way.code
    selected.index = index
  }

  async function getWays(): Promise<void> {
    let reply
    try {
      reply = await api.paytmethod({ clientType: 'APP', orderno: entry.orderno, mtoken: storedToken() })
    } catch {
      return
    }
    const body = reply.data
    if (body?.code !== '200') {
      msg(body?.msg)
      return
    }
    const d = body.data ?? {}
    ways.value = Array.isArray(d.paytmethod) ? d.paytmethod : []
    amounts.amount = String(d.amount ?? '')
    amounts.pay_amount = String(d.pay_amount ?? '')
    amounts.deductemall = String(d.deductemall ?? '')
    amounts.productunit = String(d.productunit ?? '')
    amounts.new_cash = Number(d.new_cash) || 0
    amounts.new_cash_pro = String(d.new_cash_pro ?? '')
    amounts.cashdeductamount = String(d.cashdeductamount ?? '')
    amounts.deduct_before_amount = String(d.deduct_before_amount ?? '')
    if (ways.value.length) choose(0)
  }

  async function getIdTypes(): Promise<void> {
    try {
      const reply = await api.getIdCardType({ mtoken: store.mtoken })
      if (reply.data?.code === '200') idTypes.value = Array.isArray(reply.data.data) ? reply.data.data : []
    } catch {
      // the document types stay empty; the form then asks for one
    }
  }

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
    if (store.setPayRedirect === ownUrl()) store.removeSetPayRedirect()
    const orderno = encodeURIComponent(entry.orderno)
    if (entry.orderType === 'MALL') {
      if (entry.ordercount > 1) void go.relaunch('/pages/order/orderlist')
      else void go.replace(`/pages/order/orderdetail?orderno=${orderno}`)
    } else if (entry.orderType === 'GROUP') {
      void go.replace(`/pages/grouporder/payresult?orderno=${orderno}`)
    } else if (entry.orderType === 'HRE') {
      msg('充值成功')
      const url =
        `/pages/order/paySuccess?payAmount=${encodeURIComponent(amounts.pay_amount)}&payType=${encodeURIComponent(selected.code)}` +
        `&redirectUrl=${encodeURIComponent('/pages/user/myBalance')}`
      setTimeout(() => {
        if (alive) void go.replace(url)
      }, 2000)
    }
  }

  /** Where a confirmed back leads for this kind of order; undefined when nowhere. */
  function backTarget(): string | undefined {
    if (entry.orderType === 'MALL') return entry.ordercount > 1 ? 'pages/order/orderlist' : 'pages/order/orderdetail'
    if (entry.orderType === 'GROUP') return entry.ordercount > 1 ? 'pages/grouporder/index' : 'pages/grouporder/orderdetail'
    if (entry.orderType === 'HRE') return 'pages/user/recharge'
    return undefined
  }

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
    pollCount = POLL_STOPPED
    const target = backTarget()
    if (!target) return
    const detail = target.endsWith('/orderdetail')
    const below = prePage()
    if (below && below.route === target && (!detail || below.query.orderno === entry.orderno)) {
      confirmedBack = true
      void go.back()
    } else {
      confirmedBack = false
      void go.replace(`/${target}${detail ? `?orderno=${encodeURIComponent(entry.orderno)}` : ''}`)
    }
  }

  // ---- polling ----

  function hideQueryLoading(): void {
    if (!polling) return
    polling = false
    platform().ui.hideLoading()
  }

  function startPolling(): void {
    void checkStatus()
  }

  async function checkStatus(): Promise<void> {
    pollTimer = undefined
    if (!alive) return
    if (pollCount >= POLL_LIMIT) {
      hideQueryLoading()
      msg('支付异常，请稍后重试')
      return
    }
    polling = true
    platform().ui.showLoading('正在查询支付状态', true)
    let reply
    try {
      reply = await api.getOrderStatus({ mtoken: store.mtoken, orderno: entry.orderno })
    } catch {
      hideQueryLoading()
      return
    }
    if (!alive) return
    if (reply.data?.code !== '200') {
      hideQueryLoading()
      return
    }
    const paid = Number(reply.data.data?.pay_status) === 1
    if (!paid) pollCount++
    console.log(`查询支付状态第：${paid ? pollCount + 1 : pollCount} 次，当前状态为${paid ? '成功' : '还没'}`)
    if (paid) {
      hideQueryLoading()
      finishPaid()
      return
    }
    pollTimer = setTimeout(() => void checkStatus(), POLL_INTERVAL_MS)
  }

  // ---- channels ----

  async function request(minpaydata: Record<string, unknown>) {
    return api.minpayRequest({ mtoken: store.mtoken, pay_type: 'minpay', orderno: entry.orderno, minpaydata: JSON.stringify(minpaydata) })
  }

  async function payBalance(): Promise<void> {
    if (String(store.userInfo.payDec) === '0') {
      if (await modal({ content: '您还未设置资金密码，请前往安全中心设置' })) {
        savePayRedirect()
        open('/pages/user/set/accountSafety?from=pay')
      }
      return
    }
    padShow.value = true
  }

  async function onPasswordSubmit(digits: string): Promise<void> {
    if (busy) return
    busy = true
    const reply = await withLoading('正在支付...', () => api.balancepay({ mtoken: storedToken(), orderno: entry.orderno, paypwd: md5(digits) }))
    busy = false
    const body = reply?.data
    if (!body) return
    if (body.code === '200') finishPaid()
    else if (body.code === '50001') {
      msg('请先设置支付密码')
      savePayRedirect()
      setTimeout(() => {
        if (alive) open('/pages/user/set/accountSafety?from=pay')
      }, 1000)
    } else msg(body.msg)
  }

  function onPasswordForget(): void {
    savePayRedirect()
    open('/pages/user/set/safeCert?cerType=1&type=2&from=pay')
  }

  function openFirstCard(): void {
    Object.assign(sheet, { form: 1, bankCardNo: '', bankCardOwner: '', idTypeIndex: 0, idCardNo: '', phone: '', payRef: '', smsCode: '', show: true })
  }

  async function pickIdType(): Promise<void> {
    if (!idTypes.value.length) return
    const index = await platform().ui.pick(
      idTypes.value.map((t, i) => ({ text: t.name, value: i })),
      { value: sheet.idTypeIndex },
    )
    if (index !== null) sheet.idTypeIndex = index
  }

  async function submitCard(): Promise<void> {
    const card = {
      bankCardNo: sheet.bankCardNo.trim(),
      bankCardOwner: sheet.bankCardOwner.trim(),
      idCardNo: sheet.idCardNo.trim(),
      phone: sheet.phone.trim(),
    }
    const type = idTypes.value[sheet.idTypeIndex]
    const problem = !card.bankCardNo
      ? '请输入银行卡号'
      : !card.bankCardOwner
        ? '请输入持卡人姓名'
        : !type
          ? '请选择证件类型'
          : !card.idCardNo
            ? '请输入证件号'
            : !card.phone
              ? '请输入手机号'
              : !PHONE.test(card.phone)
                ? '请输入正确的手机号'
                : ''
    if (problem) return msg(problem)
    if (busy) return
    busy = true
    const reply = await withLoading('正在提交...', () =>
      request({ paytype: 'quickfirstpay', bankCardNo: card.bankCardNo, bankCardOwner: card.bankCardOwner, idCardType: type!.key, idCardNo: card.idCardNo, phone: card.phone }),
    )
    busy = false
    const body = reply?.data
    if (!body) return
    if (body.code !== '200') return msg(body.msg)
    sheet.payRef = String(body.data?.orderno ?? '')
    sheet.smsCode = ''
    sheet.form = 2
    msg('验证码发送成功')
  }

  async function payToken(): Promise<void> {
    const way = ways.value[selected.index]
    const reply = await withLoading('加载中...', () => request({ paytype: 'quicktokenpay', tokenId: way?.data?.tokenId ?? '' }))
    const body = reply?.data
    if (!body) return
    if (body.code !== '200') return msg(body.msg)
    const confirm = body.data?.isNeedConfirm
    if (confirm === 'NONE') startPolling()
    else if (confirm === 'ACCEPT') {
      msg('验证码发送成功')
      sheet.payRef = String(body.data?.orderno ?? '')
      sheet.smsCode = ''
      sheet.form = 2
      sheet.show = true
    } else msg(body.msg)
  }

  async function submitCode(): Promise<void> {
    const code = sheet.smsCode.trim()
    if (!code) return msg('请输入短信验证码')
    if (code.length < 6) return msg('请输入6位数验证码')
    if (busy) return
    busy = true
    const reply = await withLoading('加载中...', () => api.minpayConfirm({ mtoken: store.mtoken, orderno: sheet.payRef, smsCode: code }))
    busy = false
    sheet.show = false
    const body = reply?.data
    if (!body) return
    if (body.code === '200') startPolling()
    else msg(body.msg)
  }

  async function payGateway(product: 'WECHAT_SDK' | 'ALIPAY_WAP'): Promise<void> {
    const reply = await withLoading('加载中...', () => request({ paytype: 'gateway', payProduct: product }))
    const body = reply?.data
    if (!body) return
    if (body.code !== '200') return msg(body.msg)
    external = true
    if (product === 'ALIPAY_WAP') {
      open(`/pages/webview/webview?url=${encodeURIComponent(String(body.data?.url ?? ''))}`)
      return
    }
    try {
      await platform().wechat.launchMiniProgram({ id: PAY_MINIPROGRAM_ID, path: `/pages/pay/index?sendMsg=${body.data}` })
    } catch {
      msg('调起小程序失败')
      external = false
    }
  }

  async function payPoly(): Promise<void> {
    const reply = await withLoading('加载中...', () =>
      request({ paytype: 'polypay', payProduct: 'WECHAT_GZH', subAppId: APPID, subOpenId: platform().storage.get<string>('openid') ?? '' }),
    )
    const body = reply?.data
    if (!body) return
    if (body.code !== '200') return msg(body.msg)
    external = true
    let result = ''
    try {
      result = await wxBrowserPay(body.data?.payInfo)
    } catch {
      // Outside WeChat's browser there is nothing to hand the payment to; say so rather than wait for a return.
      external = false
      msg('请在微信中打开以使用该支付方式')
      return
    }
    if (result === WX_PAY_OK) startPolling()
  }

  function onPay(): void {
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
        openFirstCard()
        return
      case 'tokenpay':
        void payToken()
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
    entry.ordercount = query.ordercount === undefined || query.ordercount === '' ? 1 : Number(query.ordercount) || 1
    refresh = false
    void getWays()
    void getIdTypes()
  })

  onShow(() => {
    if (refresh) {
      refresh = false
      void getWays()
    }
    if (external && pollCount === 0) {
      external = false
      startPolling()
    }
  })

  onPullDownRefresh(() => {
    void getWays().finally(() => stopPullDownRefresh())
  })

  onBackPress(() => {
    if (confirmedBack) return false
    void askBack()
    return true
  })

  function leave(): void {
    alive = false
    refresh = false
    if (pollTimer) clearTimeout(pollTimer)
    hideQueryLoading()
  }
  onUnload(leave)
  onBeforeUnmount(leave)

  return {
    entry,
    ways,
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
