/**
 * The cashier's bank quick pay: the first-card form (card, holder, document, phone) and the SMS code form
 * that confirms a first card or a bound card's payment.
 */
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import type { IdCardType, MinpayRequest, PayWay } from '@veltaro/contract/pay'
import type { ApiReply } from '@/utils/request'
import { msg, withLoading } from '@/utils/ui'

/** A phone number the bank accepts. */
const PHONE = /^1[3-9]\d{9}$/

export interface BankCardHost {
  /** Sends a bank request of this order. */
  request(minpaydata: Record<string, unknown>): Promise<ApiReply<MinpayRequest>>
  /** One payment request at a time across the cashier: true when this one may go. */
  take(): boolean
  release(): void
  /** The bound card's way, chosen in the list. */
  chosenWay(): PayWay | undefined
  startPolling(): void
}

export function useBankCardSheets(host: BankCardHost) {
  const idTypes = ref<IdCardType[]>([])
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
  const idTypeName = computed(() => idTypes.value[sheet.idTypeIndex]?.name ?? '')

  async function getIdTypes(): Promise<void> {
    try {
      const reply = await firstReply('getIdCardType', {})
      if (reply.data?.code === '200') idTypes.value = Array.isArray(reply.data.data) ? reply.data.data : []
    } catch {
      // the document types stay empty; the form then asks for one
    }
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

  /** The code form for the bank's reference `payRef`. */
  function askCode(payRef: string): void {
    sheet.payRef = payRef
    sheet.smsCode = ''
    sheet.form = 2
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
    if (problem || !type) return msg(problem)
    if (!host.take()) return
    const reply = await withLoading('正在提交...', () =>
      host.request({ paytype: 'quickfirstpay', bankCardNo: card.bankCardNo, bankCardOwner: card.bankCardOwner, idCardType: type.key, idCardNo: card.idCardNo, phone: card.phone }),
    )
    host.release()
    const body = reply?.data
    if (!body) return
    if (body.code !== '200') return msg(body.msg)
    askCode(String(body.data?.orderno ?? ''))
    msg('验证码发送成功')
  }

  /** A bound card: the bank pays at once (then the status is asked) or sends a code first. */
  async function payToken(): Promise<void> {
    const way = host.chosenWay()
    const reply = await withLoading('加载中...', () => host.request({ paytype: 'quicktokenpay', tokenId: way?.data?.tokenId ?? '' }))
    const body = reply?.data
    if (!body) return
    if (body.code !== '200') return msg(body.msg)
    const confirm = body.data?.isNeedConfirm
    if (confirm === 'NONE') host.startPolling()
    else if (confirm === 'ACCEPT') {
      msg('验证码发送成功')
      askCode(String(body.data?.orderno ?? ''))
      sheet.show = true
    } else msg(body.msg)
  }

  async function submitCode(): Promise<void> {
    const code = sheet.smsCode.trim()
    if (!code) return msg('请输入短信验证码')
    if (code.length < 6) return msg('请输入6位数验证码')
    if (!host.take()) return
    const reply = await withLoading('加载中...', () => api.minpayConfirm({ orderno: sheet.payRef, smsCode: code }))
    host.release()
    sheet.show = false
    const body = reply?.data
    if (!body) return
    if (body.code === '200') host.startPolling()
    else msg(body.msg)
  }

  return { idTypes, idTypeName, sheet, getIdTypes, openFirstCard, pickIdType, submitCard, payToken, submitCode }
}
