/**
 * Address of one of the app's own pictures ("/static/..."), resolved against the address the app is served
 * from, so the pictures are found when the app does not sit at the root of its host.
 */
export function staticUrl(path: string): string {
  if (!path.startsWith('/static/')) return path
  return `${import.meta.env.BASE_URL}${path.slice(1)}`
}

/** A size in responsive units (1/750 of the app column's width) as a CSS length, for inline styles. */
export function units(n: number): string {
  return `calc(${n} * var(--rpx))`
}

/** A size given as a number of units, or as a CSS length text written as it is ("600px"). */
export function unitsOrText(value: number | string): string {
  return typeof value === 'number' ? units(value) : value
}
