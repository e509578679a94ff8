/*
 * Shares through the browser's share sheet and pays through the bridge object that WeChat's
 * browser puts on the window. Each method reports trouble by rejecting, including when the browser
 * lacks the feature, so callers need to handle a rejection.
 */
import type { WeChat } from '../types'

interface Bridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: Bridge
  }
}

const inWeChatBrowser = () => /MicroMessenger/i.test(navigator.userAgent)

/**
 * Rejects at once outside WeChat's browser, so other browsers don't sit out the timeout. Inside
 * it, a bridge already present is used directly; otherwise its ready event is awaited for up to 5
 * seconds.
 */
function bridge(): Promise<Bridge> {
  if (!inWeChatBrowser()) return Promise.reject(new Error('not in the WeChat browser'))
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('WeChat bridge not ready')), 5000)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        if (window.WeixinJSBridge) resolve(window.WeixinJSBridge)
        else reject(new Error('WeChat bridge missing'))
      },
      { once: true },
    )
  })
}

/**
 * The share sheet takes files, not addresses, so the picture has to be fetched first.
 */
async function pictureFile(url: string): Promise<File> {
  const res = await fetch(url)
  if (!res.ok) throw new Error('picture unavailable')
  const blob = await res.blob()
  return new File([blob], `share.${blob.type.includes('png') ? 'png' : 'jpg'}`, { type: blob.type || 'image/png' })
}

/**
 * Sharing goes through the system share sheet (Web Share), where WeChat is one of the targets; a browser
 * without it reports failure. Payment uses WeChat's bridge, present only inside WeChat's own browser.
 */
export function createWebWeChat(): WeChat {
  return {
    async share({ kind, title, summary, href, imageUrl }) {
      if (typeof navigator.share !== 'function') throw new Error('sharing unavailable')
      // This kind shares the picture itself with its title; `summary` and `href` are not passed
      // on. Other kinds share the address.
      if (kind === 2) {
        if (!imageUrl) throw new Error('no picture to share')
        const file = await pictureFile(imageUrl)
        // Asked with the actual file, since support depends on what is shared; a browser without
        // `canShare` counts as unable.
        if (!navigator.canShare?.({ files: [file] })) throw new Error('sharing pictures unavailable')
        await navigator.share({ files: [file], title })
        return
      }
      await navigator.share({ title, text: summary, url: href })
    },

    async launchMiniProgram() {
      throw new Error('mini programs cannot be opened from a browser')
    },

    async browserPay(params) {
      const b = await bridge()
      // The bridge answers by callback. Only the exact ok text resolves; any other answer rejects
      // with its `err_msg`, or with a general text when there is none.
      await new Promise<void>((resolve, reject) =>
        b.invoke('getBrandWCPayRequest', params, (res) =>
          res.err_msg === 'get_brand_wcpay_request:ok' ? resolve() : reject(new Error(res.err_msg ?? 'payment failed')),
        ),
      )
    },
  }
}
