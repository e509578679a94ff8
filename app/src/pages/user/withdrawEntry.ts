import { msg, to } from '@/utils/ui'

/**
 * "提现" wherever it is offered: a name-verified member opens the withdrawal, one under review is told so, anyone
 * else is sent to real-name authentication first.
 */
export function openWithdraw(isnameauth: unknown): void {
  const auth = String(isnameauth ?? '')
  if (auth === '2') return msg('实名认证审核中')
  void to(auth === '1' ? '/pages/user/withdraw' : '/pages/user/set/nameAuth')
}
