import { imgServer, imgSizedFolder, imgWidths } from './settings'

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

/** How a picture `width` units wide (eager: no `auto`) is asked for, for a preload to ask for the same copy. */
export function pictureSizing(src: string, width: number | undefined, lazy: boolean): { srcset: string; sizes: string } | undefined {
  const srcset = pictureSrcset(src)
  return srcset ? { srcset, sizes: pictureSizes(width, lazy) } : undefined
}
