import { reactive, watch } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { go, prePage } from '@/utils/ui'
import { usePageLoad } from '@/widgets/usePageLoad'
import { withdrawUrl } from './withdrawEntry'

export const ACCOUNT_TYPES = ['个人账户', '公司账户']
const RETURN_MS = 1000
/** The look-up starts once the number has this many characters. */
const LOOKUP_FROM = 6

/** The card form: account type, holder, number with the bank looked up while it is typed, bank and branch. */
export function useBankCardAdd() {
  const holder = platform().storage.get<{ realname?: unknown }>('userInfo')?.realname
  const form = reactive({ account_type: 1, account_name: typeof holder === 'string' ? holder : '', account_number: '', bank_type_name: '', branch: '' })

  // Every change from the sixth character on looks the bank up; the latest look-up wins, so a slow reply to an
  // earlier number cannot put back the bank of a number no longer typed. A refusal shows the mall's message.
  const bank = usePageLoad(
    () => api.checkBankName({ account_number: form.account_number }),
    (name) => (form.bank_type_name = name),
  )
  watch(
    () => form.account_number,
    (number) => {
      if (number.length >= LOOKUP_FROM) void bank.load()
    },
  )

  async function chooseType(): Promise<void> {
    const i = await platform().ui.actionSheet(['个人', '公司'], undefined, { itemColor: '#1f84ce' })
    if (i !== null && i >= 0 && i < ACCOUNT_TYPES.length) form.account_type = i + 1
  }

  const { submitting, submit } = useFormSubmit({
    check: () => {
      if (!form.account_name.trim()) return '请输入用户名'
      if (!form.account_number.trim()) return '请输入银行卡号'
      if (!form.bank_type_name.trim()) return '请输入开户银行'
      if (!form.branch.trim()) return '请输入开户行支行'
      return undefined
    },
    send: () => api.addBankCard({ ...form }),
    loading: '正在提交...',
    mask: true,
    done: '添加成功',
    leave: (body) => {
      // The server shows a card by its last four digits.
      const id = body.data.id
      const card = { id, bank_name: form.bank_type_name.trim(), account_type: String(form.account_type), account_number: form.account_number.replace(/\s+/g, '').slice(-4) }
      const under = prePage()?.route
      if (under === 'pages/user/bankCardList') void go.back()
      // Opened from the withdrawal: back to it with the new card chosen, ready to withdraw.
      else if (under === 'pages/user/withdraw' && card.id) void go.replace(withdrawUrl(card))
      else void go.replace('/pages/user/bankCardList')
    },
    delayMs: RETURN_MS,
  })

  return { form, submitting, chooseType, submit }
}
