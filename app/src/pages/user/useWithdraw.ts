import { encodeComponent } from '@/platform/text'
import { md5 } from 'js-md5'
import { computed, reactive, ref } from 'vue'
import { type Query } from '@/platform'
import { onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { MoneyMath } from '@/utils/money'
import type { BankCardRow } from '@veltaro/contract/wallet'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { go, msg, returnTo, to } from '@/utils/ui'

/** A bound card as the withdrawal shows it; `account_number` is what the server shows (its last digits). */
export interface WithdrawCard {
  id: string
  bank_name: string
  account_type: string
  account_number: string
}

/** One or more digits, then optionally a point and one or two digits. */
export const AMOUNT_RE = /^\d+(\.\d{1,2})?$/

/** The personal balance: the one account this page withdraws from. */
const PERSONAL = '-1'
const FOLLOW_MS = 2000

/** The card given in the query by the card chooser, when it gives one. */
function queryCard(q: Query): WithdrawCard | null {
  if (!q.cardid || !q.account_number) return null
  return { id: q.cardid, bank_name: q.bank_name ?? '', account_type: q.account_type || '1', account_number: q.account_number }
}

function cardOf(c: Partial<BankCardRow> | null | undefined): WithdrawCard | null {
  if (!c || c.id === undefined || c.id === null || c.id === '') return null
  return { id: String(c.id), bank_name: String(c.bank_name ?? ''), account_type: String(c.account_type ?? '1'), account_number: String(c.account_number ?? '') }
}

/** The withdrawal form: the overview from the server, the card, the amount with its fee, and the fund-password step. */
export function useWithdraw() {
  const store = useSessionStore()
  const card = ref<WithdrawCard | null>(null)
  const type = ref(PERSONAL)
  const amount = ref('')
  const padShow = ref(false)
  const loaded = ref(false)
  const overview = reactive({ title: '', lines: [] as string[], cashamount: '0.00', rate: '0', showFee: false, placeholder: '' })

  /** The fee of the amount typed, exact in decimals; an amount that is not a number yet costs nothing. */
  const fee = computed(() => MoneyMath.percentOf(amount.value, overview.rate))

  const later = (fn: () => void) => setTimeout(fn, FOLLOW_MS)

  onLoad(async (query) => {
    card.value = queryCard(query)
    type.value = query.type || PERSONAL
    let reply
    try {
      reply = await firstReply('withdrawIndex', { type: type.value })
    } catch {
      return
    } finally {
      loaded.value = true
    }
    const body = reply.data
    if (body?.code !== '200') return msg(body?.msg)
    const d = body.data ?? {}
    if (Number(d.issetpaypwd) === 0) {
      msg('请先设置资金密码')
      later(() => void to('/pages/user/set/accountSafety'))
      return
    }
    Object.assign(overview, {
      title: String(d.titlestr ?? ''),
      lines: String(d.content ?? '')
        .split('；')
        .filter((l) => l.trim()),
      cashamount: String(d.cashamount ?? '0.00'),
      rate: String(d.personPro ?? '0'),
      showFee: Number(d.cashpersonproshow) === 1,
      placeholder: String(d.info ?? ''),
    })
    if (!card.value) card.value = cardOf(d.defaultBank)
  })

  function withdrawAll(): void {
    amount.value = overview.cashamount
  }

  function onConfirm(): void {
    if (submitting.value) return
    const text = amount.value
    if (!text) return msg('请输入提现金额')
    if (!AMOUNT_RE.test(text)) return msg('输入金额格式错误')
    if (MoneyMath.compare(text, overview.cashamount) > 0) return msg('账户余额不足')
    padShow.value = true
  }

  // A submission under way, or one that went through: the form takes no further withdrawal. A refusal (a wrong
  // fund password) or no reply leaves it usable.
  let digits = ''
  const { submitting, submit } = useFormSubmit({
    send: () => api.withdrawApply({ paypwd: md5(digits), bankid: card.value?.id ?? '', accountType: type.value, amount: amount.value }),
    loading: '正在提交...',
    mask: true,
    done: '提交成功',
    leave: (body) => void go.replace(`/pages/user/withdrawResult?id=${encodeComponent(String(body.data?.id ?? ''))}`),
    delayMs: FOLLOW_MS,
    refused: (body) => {
      if (body.code === '400') later(() => void to('/pages/user/set/nameAuth'))
    },
  })

  function onPassword(entered: string): Promise<void> {
    digits = entered
    return submit()
  }

  function onForget(): void {
    void to('/pages/user/set/safeCert?cerType=1&type=2&from=pay')
  }

  /** The bar's back arrow goes to the member centre, wherever the withdrawal was opened from. */
  function onBarBack(): void {
    store.setTabCurrent(3)
    returnTo('pages/index/home', '/pages/index/home')
  }

  function onCardTap(): void {
    void to(card.value ? '/pages/user/withdrawCard' : '/pages/user/bankCardAdd')
  }

  return { card, amount, fee, overview, loaded, padShow, withdrawAll, onConfirm, onPassword, onForget, onBarBack, onCardTap }
}
