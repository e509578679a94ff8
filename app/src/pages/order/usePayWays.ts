/** The cashier's payment ways: the list and amounts the server gives for an order, and the chosen way. */
import { computed, reactive, ref } from 'vue'
import { firstReply } from '@/utils/firstReplies'
import type { PayWay } from '@veltaro/contract/pay'
import { msg } from '@/utils/ui'

export const isShown = (w: PayWay): boolean => Boolean(w.isshow)

export function usePayWays(orderno: () => string) {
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
    let reply
    try {
      reply = await firstReply('paytmethod', { clientType: 'APP', orderno: orderno() })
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

  return { ways, amounts, selected, payLabel, choose, getWays }
}
