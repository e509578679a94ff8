/** WeChat payment routines: the in-app payment of the WeChat build and the in-browser payment call. */
import { platform } from '@/platform'
import { api } from './api'
import { msg } from './ui'

/** The result text WeChat's in-browser payment reports for a finished payment. */
export const WX_PAY_OK = 'chooseWXPay:ok'

function parseParams(value: unknown): Record<string, string> | null {
  let record: unknown = value
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!record || typeof record !== 'object') return null
  return Object.fromEntries(Object.entries(record as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]))
}

/**
 * Hands the server's `payInfo` (an object or its JSON text) to WeChat's in-browser payment. Resolves with
 * `WX_PAY_OK` when WeChat reports the payment done; rejects when the call is refused or unavailable, which is
 * the case everywhere outside WeChat's own browser.
 */
export async function wxBrowserPay(payInfo: unknown): Promise<string> {
  const params = parseParams(payInfo)
  if (!params) throw new Error('payInfo is not a parameter record')
  await platform().wechat.browserPay(params)
  return WX_PAY_OK
}

/**
 * WeChat in-app payment of an order: asks the mall for the payment parameters (`getWxPayParam`), then has WeChat
 * take the payment with them. Resolves true when paid. A refusal shows the reply's `msg`. No screen calls it yet.
 */
export async function mpWeixinPay(orderno: string): Promise<boolean> {
  const storage = platform().storage
  let reply
  try {
    reply = await api.getWxPayParam({
      orderno,
      openid: storage.get<string>('openid') ?? '',
      type: 'mp-weixin',
    })
  } catch {
    return false
  }
  if (reply.data?.code !== '200') {
    msg(reply.data?.msg)
    return false
  }
  const p = parseParams(reply.data.data?.jsApiParameters)
  if (!p) return false
  try {
    await platform().wechat.browserPay({
      appId: p.appId,
      timeStamp: p.timeStamp,
      nonceStr: p.nonceStr,
      package: p.package,
      signType: 'MD5',
      paySign: p.paySign,
    })
    return true
  } catch {
    return false
  }
}
