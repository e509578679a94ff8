/**
 * The sandbox's issuer table: the leading digits of a card number (its issuer prefix) and the bank that issued it.
 * The longest matching prefix wins. Numbers outside the table are not recognised.
 */
const ISSUERS: [string, string][] = [
  ['622202', '中国工商银行'],
  ['622203', '中国工商银行'],
  ['621226', '中国工商银行'],
  ['621288', '中国工商银行'],
  ['622848', '中国农业银行'],
  ['622845', '中国农业银行'],
  ['623052', '中国农业银行'],
  ['621700', '中国建设银行'],
  ['622700', '中国建设银行'],
  ['436742', '中国建设银行'],
  ['621661', '中国银行'],
  ['601382', '中国银行'],
  ['456351', '中国银行'],
  ['622262', '交通银行'],
  ['601428', '交通银行'],
  ['622588', '招商银行'],
  ['621483', '招商银行'],
  ['410062', '招商银行'],
  ['622150', '中国邮政储蓄银行'],
  ['621098', '中国邮政储蓄银行'],
  ['622908', '兴业银行'],
  ['622909', '兴业银行'],
  ['622521', '上海浦东发展银行'],
  ['622622', '中国民生银行'],
  ['622690', '中信银行'],
  ['622155', '平安银行'],
]

/** The bank of a card number (digits only, at least six); undefined when its prefix is not in the table. */
export function bankOf(digits: string): string | undefined {
  if (!/^\d{6,}$/.test(digits)) return undefined
  let best: [string, string] | undefined
  for (const entry of ISSUERS) if (digits.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry
  return best?.[1]
}

/** Payouts to a card whose number ends in these digits fail at the sandbox bank (to try the refund path). */
export const FAILING_CARD_SUFFIX = '0000'
