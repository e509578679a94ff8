/**
 * Build-time settings of the client (Vite `VITE_*` variables; the defaults live in app/.env). None changes at
 * run time. docs/settings.md lists them.
 */
import { platform, type ImClient, type Platform } from '@/platform'

type Env = Record<string, string | boolean | undefined>

export type ServerPair = 'production' | 'test'

/** Which pair of server addresses a build uses: the switch when it is set, else production for a release build. */
export function serverPair(env: Env): ServerPair {
  const chosen = env.VITE_SERVER_PAIR
  if (chosen === 'production' || chosen === 'test') return chosen
  return env.PROD ? 'production' : 'test'
}

const env = import.meta.env as Env
const text = (name: string): string => String(env[name] ?? '')
const PAIR = serverPair(env).toUpperCase()

/** Base address of the mall API: scheme and host, no trailing "/". */
export const url_config = text(`VITE_API_BASE_${PAIR}`).replace(/\/+$/, '')
/** Base address of the web site serving the agreement pages; ends with "/". */
export const webviewHost = text(`VITE_WEBVIEW_HOST_${PAIR}`).replace(/\/*$/, '/')
/** Base of the image store, no trailing "/"; stock pictures are imgServer + "/static/style/img/" + name. */
export const imgServer = text('VITE_IMG_SERVER').replace(/\/+$/, '')
/**
 * The folder of the image store whose pictures come in narrower widths on request (`?w=`), e.g. "/demo/" of
 * the sandbox; empty when the store serves each picture only as it is (no `srcset` is made then).
 */
export const imgSizedFolder = text('VITE_IMG_SIZED')
/** The widths (pixels) that folder serves, narrowest first. */
export const imgWidths = text('VITE_IMG_WIDTHS')
  .split(',')
  .map((w) => Number(w.trim()))
  .filter((w) => Number.isInteger(w) && w > 0)
  .sort((a, b) => a - b)
/** The request-signing key shared with the mall server (32 hexadecimal characters). */
export const md5Key = text('VITE_MD5_KEY')
/** The WeChat application id. */
export const APPID = text('VITE_WECHAT_APPID')
/** The user id (32 hexadecimal characters) under which the mall's system account sends IM notices. */
export const IM_SYSTEM_SENDER = text('VITE_IM_SYSTEM_SENDER')
/** Original id of the payment mini program launched in WeChat. */
export const PAY_MINIPROGRAM_ID = text('VITE_PAY_MINIPROGRAM_ID')

/** The custom message type under which the mall's system account sends notices on the hosted service. */
export const IM_NOTICE_TYPE = text('VITE_IM_NOTICE_TYPE') || 'VT:Notice'

const IM_APP_KEY = text('VITE_IM_APP_KEY')
const initialised = new WeakSet<Platform>()

/**
 * The IM client, initialised with the IM app key the first time it is asked for on the running platform.
 * The app key is used nowhere else.
 */
export function im(): ImClient {
  const p = platform()
  if (!initialised.has(p)) {
    p.im.init(IM_APP_KEY)
    initialised.add(p)
  }
  return p.im
}
