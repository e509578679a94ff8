import type { DeviceInfo, SystemInfoSource } from '../types'

/** The element the app is drawn in: a phone-width column, narrower than the window on a wide screen. */
function appColumn(): HTMLElement | null {
  return document.getElementById('app')
}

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
  const width = appColumn()?.clientWidth
  return width && width > 0 ? width : window.innerWidth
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
