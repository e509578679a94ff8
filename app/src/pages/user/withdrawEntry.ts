import { msg, to } from '@/utils/ui'

/** The withdrawal page with `card` chosen on it: the card chooser and a card just bound hand it over so. */
export function withdrawUrl(card: { id: string; bank_name: string; account_type: string; account_number: string }): string {
  const q = new URLSearchParams({ cardid: card.id, bank_name: card.bank_name, account_type: card.account_type, account_number: card.account_number })
  return `/pages/user/withdraw?${q.toString().replace(/\+/g, '%20')}`
}

/**
 * "提现" wherever it is offered: a name-verified member opens the withdrawal, one under review is told so, anyone
 * else is sent to real-name authentication first.
 */
export function openWithdraw(auth: string | undefined): void {
  if (auth === '2') return msg('实名认证审核中')
  void to(auth === '1' ? '/pages/user/withdraw' : '/pages/user/set/nameAuth')
}
