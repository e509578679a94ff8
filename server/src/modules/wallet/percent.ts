/** A percentage written as a decimal text, "0.6" or "5": up to three whole digits and six decimals. */
const PERCENT_RE = /^(\d{1,3})(?:\.(\d{1,6}))?$/

export function isPercent(text: string): boolean {
  return PERCENT_RE.test(text.trim())
}

/**
 * `percent` % of `cents`, rounded half up to a whole cent, worked out in integers: the percentage is never turned
 * into a binary fraction, so 0.6 % of 12.50 is exactly 0.075 before rounding and gives 0.08.
 */
export function percentOfCents(cents: number, percent: string): number {
  const m = PERCENT_RE.exec(percent.trim())
  if (!m) throw new Error(`not a percentage: ${percent}`)
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`not a sum of cents: ${cents}`)
  const decimals = m[2] ?? ''
  const scaled = BigInt(m[1] + decimals)
  const den = 100n * 10n ** BigInt(decimals.length)
  return Number((BigInt(cents) * scaled * 2n + den) / (2n * den))
}
