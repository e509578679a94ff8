/** The cashier's payment ways: the list and amounts the server gives for an order, and the chosen way. */
import { computed, reactive } from 'vue'
import { firstReply } from '@/utils/firstReplies'
import type { PayMethods, PayWay } from '@veltaro/contract/pay'
import { usePageLoad } from '@/widgets/usePageLoad'

export const isShown = (w: PayWay): boolean => Boolean(w.isshow)

const NO_WAYS: PayMethods = {
  paytmethod: [],
  amount: '',
  pay_amount: '',
  deductemall: '',
  productunit: '',
  new_cash: 0,
  new_cash_pro: '',
  cashdeductamount: '',
  deduct_before_amount: '',
}

export function usePayWays(orderno: () => string) {
  const load = usePageLoad(() => firstReply('paytmethod', { clientType: 'APP', orderno: orderno() }), (d) => d)
  const amounts = computed(() => load.data.value ?? NO_WAYS)
  const ways = computed(() => amounts.value.paytmethod)
  const selected = reactive({ code: '', index: -1 })

  /** "去充值" while balance is chosen and the list's balance way cannot be used. */
  const payLabel = computed(() => {
    const balance = ways.value.find((w) => w.code === 'blance')
    return selected.code === 'blance' && balance?.canchoose === '0' ? '去充值' : '确认付款'
  })

  function choose(index: number): void {
    const way = ways.value[index]
    if (!way) return
    selected.code = way.code
    selected.index = index
  }

  async function getWays(): Promise<void> {
    await load.load()
    if (load.state.value === 'data') choose(0)
  }

  return { ways, amounts, selected, payLabel, choose, getWays, waysLoad: load }
}
