import type { DeviceInfo, SystemInfoSource } from '../types'

/** The app is drawn in a column of the window's width, at most this wide (the same rule as the CSS unit). */
const MAX_COLUMN = 480

/** Reads a CSS length such as env(safe-area-inset-bottom) by letting the browser resolve it on a probe. */
function cssLength(expression: string): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;height:0;padding-top:${expression}`
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

function columnWidth(): number {
  return Math.min(document.documentElement.clientWidth || window.innerWidth, MAX_COLUMN)
}

/**
 * Window metrics of the app column. In a browser the status bar is the browser's own, so its height is the
 * top safe-area inset (non-zero only for a home-screen app drawn under the status bar).
 */
export function createWebSystem(): SystemInfoSource {
  return {
    async get(): Promise<DeviceInfo> {
      return {
        statusBarHeight: cssLength('env(safe-area-inset-top, 0px)'),
        windowWidth: columnWidth(),
        windowHeight: window.innerHeight,
        screenHeight: window.innerHeight,
        safeAreaBottom: cssLength('env(safe-area-inset-bottom, 0px)'),
      }
    },
    upx2px(units: number): number {
      return (units * columnWidth()) / 750
    },
  }
}
