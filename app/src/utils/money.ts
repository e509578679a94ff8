/** Exact decimal money arithmetic on amount texts. */
import Big from 'big.js'

type Amount = string | number

/** An amount read exactly; what is no number (empty, "abc", null) reads as 0. */
function exact(a: Amount | null | undefined): Big {
  try {
    return new Big(a ?? 0)
  } catch {
    return new Big(0)
  }
}

/** `n` written with `decimals` decimals, rounded half up, or as its shortest exact text when none are given. */
const written = (n: Big, decimals?: number): string => (decimals === undefined ? n.toString() : n.toFixed(decimals, Big.roundHalfUp))

/**
 * Exact decimal money arithmetic, the only place pages reach big.js: results are texts, never binary floats
 * (0.1 + 0.2 is "0.3"). An amount that is no number counts as 0.
 */
export const MoneyMath = {
  /** a + b, rounded half up to `decimals` and written with exactly that many decimals. */
  plus(a: Amount, b: Amount, decimals = 2): string {
    return written(exact(a).plus(exact(b)), decimals)
  },
  /** The sum of the amounts; shortest text unless `decimals` are given. */
  sum(amounts: (Amount | null | undefined)[], decimals?: number): string {
    return written(amounts.reduce<Big>((total, a) => total.plus(exact(a)), new Big(0)), decimals)
  },
  /** a × b (a price and a count); shortest text unless `decimals` are given. */
  times(a: Amount | null | undefined, b: Amount | null | undefined, decimals?: number): string {
    return written(exact(a).times(exact(b)), decimals)
  },
  /** -1, 0 or 1 as a is below, equal to or above b. */
  compare(a: Amount | null | undefined, b: Amount | null | undefined): number {
    return exact(a).cmp(exact(b))
  },
  /** The amount rounded half up to `decimals`. */
  round(a: Amount | null | undefined, decimals: number): string {
    return written(exact(a), decimals)
  },
  /** `percent` % of `amount`, rounded half up: 0.6 % of 12.50 is 0.075 and gives "0.08" (in binary floats, "0.07"). */
  percentOf(amount: Amount, percent: Amount, decimals = 2): string {
    return written(exact(amount).times(exact(percent)).div(100), decimals)
  },
}
