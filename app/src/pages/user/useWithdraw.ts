import { encodeComponent } from '@/platform/text'
import { md5 } from 'js-md5'
import { computed, ref, watch } from 'vue'
import { type Query } from '@/platform'
import { onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { MoneyMath } from '@/utils/money'
import type { WithdrawOverview } from '@veltaro/contract/wallet'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'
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

function cardOf(c: WithdrawOverview['defaultBank']): WithdrawCard | null {
  if (!c?.id) return null
  return { id: c.id, bank_name: c.bank_name ?? '', account_type: c.account_type || '1', account_number: c.account_number ?? '' }
}

/** What the form draws of the overview. */
function readOverview(d: WithdrawOverview) {
  return {
    title: d.titlestr ?? '',
    lines: (d.content ?? '').split('；').filter((l) => l.trim()),
    cashamount: d.cashamount || '0.00',
    rate: d.personPro || '0',
    showFee: d.cashpersonproshow === 1,
    placeholder: d.info ?? '',
    hasPassword: d.issetpaypwd !== 0,
    card: cardOf(d.defaultBank),
  }
}

/** The withdrawal form: the overview from the server, the card, the amount with its fee, and the fund-password step. */
export function useWithdraw() {
  const store = useSessionStore()
  const chosen = ref<WithdrawCard | null>(null)
  const type = ref(PERSONAL)
  const amount = ref('')
  const padShow = ref(false)
  // A failed load shows the error state and its retry, never a balance it did not get.
  const page = usePageLoad(() => firstReply('withdrawIndex', { type: type.value }), readOverview)
  const overview = computed(() => page.data.value ?? readOverview({}))

  /** The fee of the amount typed, exact in decimals; an amount that is not a number yet costs nothing. */
  const fee = computed(() => MoneyMath.percentOf(amount.value, overview.value.rate))

  const later = (fn: () => void) => setTimeout(fn, FOLLOW_MS)

  /** The card handed over by the card chooser, else the member's default card (none before a fund password is set). */
  const card = computed(() => chosen.value ?? (page.data.value?.hasPassword ? page.data.value.card : null))

  // Also after a retry of a failed load.
  watch(
    () => page.data.value,
    (got) => {
      if (got && !got.hasPassword) {
        msg('请先设置资金密码')
        later(() => void to('/pages/user/set/accountSafety'))
      }
    },
  )

  onLoad((query) => {
    chosen.value = queryCard(query)
    type.value = query.type || PERSONAL
    void page.load()
  })

  function withdrawAll(): void {
    amount.value = overview.value.cashamount
  }

  function onConfirm(): void {
    if (submitting.value) return
    const text = amount.value
    if (!text) return msg('请输入提现金额')
    if (!AMOUNT_RE.test(text)) return msg('输入金额格式错误')
    if (MoneyMath.compare(text, overview.value.cashamount) > 0) return msg('账户余额不足')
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
    leave: (body) => void go.replace(`/pages/user/withdrawResult?id=${encodeComponent(body.data.id)}`),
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

  return { page, card, amount, fee, overview, padShow, withdrawAll, onConfirm, onPassword, onForget, onBarBack, onCardTap }
}
