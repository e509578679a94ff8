/** Whole cents as the two-decimal text the client shows: "1999" → "19.99", "-5" → "-0.05". Exact, no floating point. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
