/**
 * The cashier's bank quick pay: the first-card form (card, holder, document, phone) and the SMS code form
 * that confirms a first card or a bound card's payment.
 */
import { computed, reactive, type Ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import type { MinpayRequest, PayWay } from '@veltaro/contract/pay'
import type { ApiReply } from '@/utils/request'
import { msg } from '@/utils/ui'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'

/** A phone number the bank accepts. */
const PHONE = /^1[3-9]\d{9}$/

export interface BankCardHost {
  /** Sends a bank request of this order. */
  request(minpaydata: Record<string, unknown>): Promise<ApiReply<MinpayRequest>>
  /** One payment request at a time across the cashier: busy while one is on its way. */
  paying: Ref<boolean>
  /** The bound card's way, chosen in the list. */
  chosenWay(): PayWay | undefined
  startPolling(): void
}

export function useBankCardSheets(host: BankCardHost) {
  // Quiet: without the document types the form asks for one; opening the form again asks for them again.
  const idTypeLoad = usePageLoad(() => firstReply('getIdCardType', {}), (d) => d, { quiet: true })
  const idTypes = computed(() => idTypeLoad.data.value ?? [])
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

  function openFirstCard(): void {
    if (idTypeLoad.state.value === 'failed') void idTypeLoad.load()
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

  const trimmedCard = () => ({
    bankCardNo: sheet.bankCardNo.trim(),
    bankCardOwner: sheet.bankCardOwner.trim(),
    idCardNo: sheet.idCardNo.trim(),
    phone: sheet.phone.trim(),
  })

  const cardForm = useFormSubmit({
    lock: host.paying,
    // the code form that follows takes the same lock
    stay: true,
    loading: '正在提交...',
    check: () => {
      const card = trimmedCard()
      if (!card.bankCardNo) return '请输入银行卡号'
      if (!card.bankCardOwner) return '请输入持卡人姓名'
      if (!idTypes.value[sheet.idTypeIndex]) return '请选择证件类型'
      if (!card.idCardNo) return '请输入证件号'
      if (!card.phone) return '请输入手机号'
      if (!PHONE.test(card.phone)) return '请输入正确的手机号'
      return undefined
    },
    send: () => {
      const card = trimmedCard()
      const type = idTypes.value[sheet.idTypeIndex]
      return host.request({ paytype: 'quickfirstpay', bankCardNo: card.bankCardNo, bankCardOwner: card.bankCardOwner, idCardType: type?.key ?? '', idCardNo: card.idCardNo, phone: card.phone })
    },
    accepted: (body) => askCode(body.data.orderno ?? ''),
    done: '验证码发送成功',
  })

  /** A bound card: the bank pays at once (then the status is asked) or sends a code first. */
  const tokenForm = useFormSubmit({
    lock: host.paying,
    stay: true,
    loading: '加载中...',
    send: () => host.request({ paytype: 'quicktokenpay', tokenId: host.chosenWay()?.data?.tokenId ?? '' }),
    accepted: (body) => {
      const confirm = body.data.isNeedConfirm
      if (confirm === 'NONE') host.startPolling()
      else if (confirm === 'ACCEPT') {
        msg('验证码发送成功')
        askCode(body.data.orderno ?? '')
        sheet.show = true
      } else msg(body.msg)
    },
  })

  const codeForm = useFormSubmit({
    lock: host.paying,
    // a payment the status queries do not find paid may be tried again
    stay: true,
    loading: '加载中...',
    check: () => {
      const code = sheet.smsCode.trim()
      if (!code) return '请输入短信验证码'
      if (code.length < 6) return '请输入6位数验证码'
      return undefined
    },
    send: async () => {
      try {
        return await api.minpayConfirm({ orderno: sheet.payRef, smsCode: sheet.smsCode.trim() })
      } finally {
        sheet.show = false
      }
    },
    accepted: () => host.startPolling(),
  })

  return {
    idTypes,
    idTypeName,
    sheet,
    getIdTypes: idTypeLoad.load,
    openFirstCard,
    pickIdType,
    submitCard: cardForm.submit,
    payToken: tokenForm.submit,
    submitCode: codeForm.submit,
  }
}
