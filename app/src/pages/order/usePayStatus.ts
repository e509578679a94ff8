/**
 * The cashier's status queries after a payment left the page or waits on the bank: one query every
 * POLL_INTERVAL_MS under "正在查询支付状态", at most POLL_LIMIT unpaid answers, then "支付异常，请稍后重试".
 */
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { msg } from '@/utils/ui'
import { usePageLoad } from '@/widgets/usePageLoad'

/** Time between two status queries, and the most queries one cashier sends. */
export const POLL_INTERVAL_MS = 5000
export const POLL_LIMIT = 5
/** What a confirmed back sets the counter to, past the limit, so a check already scheduled ends at once. */
const POLL_STOPPED = 8

export interface PayStatusHost {
  orderno(): string
  /** False once the cashier has left the stack: nothing more is asked or shown. */
  alive(): boolean
  onPaid(): void
}

export function usePayStatus(host: PayStatusHost) {
  // Quiet: a query without an answer (or refused) ends the queries with the indicator closed.
  const query = usePageLoad(() => api.getOrderStatus({ orderno: host.orderno() }), (d) => d, { quiet: true })
  let count = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let showing = false

  function hideLoading(): void {
    if (!showing) return
    showing = false
    platform().ui.hideLoading()
  }

  /** One status query; `again` asks once more past the limit and schedules nothing after it. */
  async function check(again = false): Promise<void> {
    timer = undefined
    if (!host.alive()) return
    if (count >= POLL_LIMIT && !again) {
      hideLoading()
      msg('支付异常，请稍后重试')
      return
    }
    showing = true
    platform().ui.showLoading('正在查询支付状态', true)
    await query.load()
    if (!host.alive()) return
    if (query.state.value !== 'data' || !query.data.value) {
      hideLoading()
      return
    }
    const paid = query.data.value.pay_status === 1
    // A query asked once more past the limit leaves the counter where the five left it.
    if (!paid && !again) count++
    console.log(`查询支付状态第：${paid || again ? count + 1 : count} 次，当前状态为${paid ? '成功' : '还没'}`)
    if (paid) {
      hideLoading()
      host.onPaid()
      return
    }
    if (again) {
      hideLoading()
      msg('支付异常，请稍后重试')
      return
    }
    timer = setTimeout(() => void check(), POLL_INTERVAL_MS)
  }

  return {
    start: (): void => void check(),
    /** No query has been counted yet. */
    untouched: (): boolean => count === 0,
    /**
     * After the five queries were spent (and no back was confirmed): one more query, whose paid answer finishes
     * as paid. A return from an outside payment asks it, since the member may have paid there meanwhile.
     */
    askAgain: (): boolean => {
      if (count < POLL_LIMIT || count === POLL_STOPPED || showing) return false
      void check(true)
      return true
    },
    /** A confirmed back: a query already scheduled ends without asking. */
    stop: (): void => {
      count = POLL_STOPPED
    },
    dispose: (): void => {
      if (timer) clearTimeout(timer)
      hideLoading()
    },
  }
}
