import { imgServer, imgSizedFolder, imgWidths } from '@/utils/settings'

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

/**
 * The `srcset` of a picture of the image store's sized folder (each width it serves, as `?w=`), or undefined for
 * any other address: a picture from elsewhere, or from a store that knows no widths, is asked for as it is.
 */
export function pictureSrcset(src: string, folder = imgSizedFolder, widths = imgWidths): string | undefined {
  if (!folder || !widths.length || !src.startsWith(imgServer + folder) || /[?#]/.test(src)) return undefined
  if (!/\.(webp|jpe?g|png)$/i.test(src)) return undefined
  return widths.map((w) => `${src}?w=${w} ${w}w`).join(', ')
}

/**
 * The `sizes` of a picture drawn `width` units wide (1/750 of the app column, which is at most 480 px); without
 * a width, the browser sizes a lazy picture by its box (`auto`) and takes the column's width otherwise.
 */
export function pictureSizes(width: number | undefined, lazy: boolean): string {
  const column = width === undefined ? '100vw' : `${+(width / 7.5).toFixed(2)}vw`
  const wide = width === undefined ? '480px' : `${Math.ceil((width * 480) / 750)}px`
  return `${width === undefined && lazy ? 'auto, ' : ''}(min-width: 480px) ${wide}, ${column}`
}
