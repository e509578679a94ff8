import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Settings of the sandbox server, from the environment with development defaults. See docs/settings.md. */
export interface Config {
  host: string
  port: number
  /** Folder of the SQLite file and the upload store. */
  dataDir: string
  /** Request-signing key; must equal the client's VITE_MD5_KEY. */
  md5Key: string
  /** Key of the digests kept of card numbers; server-only. Empty: one kept in the data folder (secrets.ts). */
  cardDigestKey: string
  /** The SMS code every development send gives. */
  smsCode: string
  /** Address the server is reached at, as the client builds it (pictures, upload host, web pages). */
  publicOrigin: string
  /** Path under which the image store bucket is served, e.g. "/oss/veltaro". */
  bucketPath: string
  /** Session lifetime in ms. */
  sessionTtlMs: number
  /** Built client served at "/" (app/dist by default). */
  appDir: string
  /** Origins allowed to call the API from a browser on another address (the client's dev server). */
  corsOrigins: string[]
  /** Access key id and secret of the upload policy; the secret is random per start unless set. */
  uploadAccessId: string
  uploadSecret: string
  /** Lifetime of an upload policy in ms, and the largest picture it allows. */
  uploadPolicyTtlMs: number
  uploadMaxBytes: number
  /** IM id of the mall's system sender; must equal the client's VITE_IM_SYSTEM_SENDER. */
  imSystemSender: string
  /** Development actions under /dev (sending announcements and the like). */
  devActions: boolean
  /** The demo member created on first start. */
  demoMobile: string
  demoPassword: string
  demoPayPassword: string
  /** Update offered by `sys.index.versionupdate`; mode 0 offers none. */
  update: UpdateOffer
  /** How long a waiting group with a real member stays as it is before a demo member joins it, in ms. */
  demoJoinDelayMs: number
  /** Members picked in a completed group; the others are refunded to their balance. */
  groupPicks: number
  /** Wrong fund passwords in a row that lock balance payments, and for how long (ms). */
  payPwdMaxFails: number
  payPwdLockMs: number
  /** How long a real-name submission stays under review before it is decided, in ms. */
  nameAuthReviewMs: number
  /** Fee of a withdrawal, in percent of its amount, as a decimal text ("0.6"); worked out exactly in cents. */
  withdrawFeePercent: string
  /** How long a withdrawal stays "in progress" before the sandbox bank pays it out (or refuses it). */
  withdrawPayoutMs: number
  /** Commission of an invited member's completed order, in percent: direct referrer, then the referrer's referrer. */
  commissionPercents: string[]
  /** A commission stays pending this long after the order completes, then is settled to the balance. */
  commissionSettleMs: number
  /** How often the wallet timer pays out withdrawals and books and settles commissions. */
  walletTickMs: number
  /** Wrong login passwords in a row that pause password sign-in of a mobile, and for how long (ms). */
  loginMaxFails: number
  loginLockMs: number
  /** Wrong tries after which an SMS code is spent. */
  smsCodeMaxTries: number
  /** Sign-in, registration, recovery and code requests one address may make per window. */
  authRateMax: number
  authRateWindowMs: number
  /** An identical order placed again within this long, while the first is unpaid, is answered with the first (ms). */
  repeatOrderWindowMs: number
  /** Open unpaid mall and group orders a member may hold. */
  maxUnpaidOrders: number
  /** The mall's time zone: dates and times are shown and counted in it (IANA name). */
  timeZone: string
  /** Where the sandbox's clock starts (ms since the epoch), when it is not to run on the real time. */
  clockStart?: number
  /** Units of one product a member may hold in open unpaid orders (and so buy in one order). */
  maxUnpaidUnits: number
}

export interface UpdateOffer {
  /** 0 none, 1 optional, 2 forced. */
  mode: 0 | 1 | 2
  /** Platforms offered the update. */
  platforms: ('android' | 'ios')[]
  /** Versions below this get the offer; empty offers it to every version. */
  latest: string
  title: string
  info: string
  androidUrl: string
  iosUrl: string
}

const env = process.env

/**
 * The signing key and the IM system sender live in one place, the client's settings file; the server reads them
 * from there unless set in its own environment, so the two programs cannot drift apart.
 */
function clientSetting(name: string): string {
  const file = path.resolve(import.meta.dirname, '../../app/.env')
  const line = fs.readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith(name + '='))
  if (!line) throw new Error(`${name} missing from app/.env`)
  return line.slice(name.length + 1).trim()
}

/** A whole number setting above 0; anything else gives the default. */
function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && Number.isInteger(n) && n > 0 ? n : fallback
}

/** A moment as an ISO date-time with its offset ("2027-01-31T23:59:00+08:00") or ms since the epoch. */
function clockStart(text: string | undefined): number | undefined {
  if (!text) return undefined
  const at = /^\d+$/.test(text) ? Number(text) : Date.parse(text)
  if (!Number.isFinite(at)) throw new Error(`VELTARO_CLOCK_START: "${text}" is not a date and time`)
  return at
}

function updateMode(text: string | undefined): 0 | 1 | 2 {
  if (text === 'optional' || text === '1') return 1
  if (text === 'forced' || text === '2') return 2
  return 0
}

export function loadConfig(overrides: Partial<Config> = {}): Config {
  const port = Number(env.VELTARO_PORT ?? 8787)
  const host = env.VELTARO_HOST ?? '127.0.0.1'
  return {
    host,
    port,
    dataDir: env.VELTARO_DATA_DIR ?? path.resolve(import.meta.dirname, '../data'),
    md5Key: env.VELTARO_MD5_KEY ?? clientSetting('VITE_MD5_KEY'),
    cardDigestKey: env.VELTARO_CARD_DIGEST_KEY ?? '',
    smsCode: env.VELTARO_SMS_CODE ?? '246810',
    publicOrigin: env.VELTARO_PUBLIC_ORIGIN ?? `http://${host}:${port}`,
    bucketPath: env.VELTARO_BUCKET_PATH ?? '/oss/veltaro',
    sessionTtlMs: Number(env.VELTARO_SESSION_TTL_MS ?? 7 * 24 * 3600 * 1000),
    appDir: env.VELTARO_APP_DIR ?? path.resolve(import.meta.dirname, '../../app/dist'),
    corsOrigins: (env.VELTARO_CORS_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173').split(',').filter(Boolean),
    uploadAccessId: env.VELTARO_UPLOAD_ACCESS_ID ?? 'VELTAROSANDBOX',
    uploadSecret: env.VELTARO_UPLOAD_SECRET ?? crypto.randomBytes(20).toString('hex'),
    uploadPolicyTtlMs: Number(env.VELTARO_UPLOAD_POLICY_TTL_MS ?? 5 * 60_000),
    uploadMaxBytes: Number(env.VELTARO_UPLOAD_MAX_BYTES ?? 5 * 1024 * 1024),
    imSystemSender: env.VELTARO_IM_SYSTEM_SENDER ?? clientSetting('VITE_IM_SYSTEM_SENDER'),
    devActions: env.VELTARO_DEV_ACTIONS === '1',
    demoMobile: env.VELTARO_DEMO_MOBILE ?? '13800138000',
    demoPassword: env.VELTARO_DEMO_PASSWORD ?? 'veltaro123',
    demoPayPassword: env.VELTARO_DEMO_PAY_PASSWORD ?? '123456',
    update: {
      mode: updateMode(env.VELTARO_UPDATE_MODE),
      platforms: (env.VELTARO_UPDATE_PLATFORMS ?? 'android,ios')
        .split(',')
        .filter((p): p is 'android' | 'ios' => p === 'android' || p === 'ios'),
      latest: env.VELTARO_UPDATE_VERSION ?? '',
      title: env.VELTARO_UPDATE_TITLE ?? '发现新版本',
      info: env.VELTARO_UPDATE_INFO ?? '新版本修复了已知问题，体验更流畅。',
      androidUrl: env.VELTARO_UPDATE_ANDROID_URL ?? '',
      iosUrl: env.VELTARO_UPDATE_IOS_URL ?? '',
    },
    demoJoinDelayMs: Number(env.VELTARO_DEMO_JOIN_DELAY_MS ?? 20_000),
    groupPicks: Math.max(1, Number(env.VELTARO_GROUP_PICKS ?? 1) || 1),
    payPwdMaxFails: 5,
    payPwdLockMs: Number(env.VELTARO_PAY_LOCK_MS ?? 15 * 60_000),
    nameAuthReviewMs: Number(env.VELTARO_NAMEAUTH_REVIEW_MS ?? 30_000),
    withdrawFeePercent: env.VELTARO_WITHDRAW_FEE_PERCENT ?? '0.6',
    withdrawPayoutMs: Number(env.VELTARO_WITHDRAW_PAYOUT_MS ?? 2 * 60_000),
    commissionPercents: (env.VELTARO_COMMISSION_PERCENTS ?? '5,2').split(',').map((p) => p.trim()).filter(Boolean),
    commissionSettleMs: Number(env.VELTARO_COMMISSION_SETTLE_MS ?? 7 * 24 * 3600_000),
    walletTickMs: Number(env.VELTARO_WALLET_TICK_MS ?? 5_000),
    loginMaxFails: positive(env.VELTARO_LOGIN_MAX_FAILS, 5),
    loginLockMs: positive(env.VELTARO_LOGIN_LOCK_MS, 15 * 60_000),
    smsCodeMaxTries: positive(env.VELTARO_SMS_CODE_MAX_TRIES, 5),
    authRateMax: positive(env.VELTARO_AUTH_RATE_MAX, 30),
    authRateWindowMs: positive(env.VELTARO_AUTH_RATE_WINDOW_MS, 60_000),
    repeatOrderWindowMs: positive(env.VELTARO_REPEAT_ORDER_WINDOW_MS, 5 * 60_000),
    maxUnpaidOrders: positive(env.VELTARO_MAX_UNPAID_ORDERS, 10),
    timeZone: env.VELTARO_TIME_ZONE ?? 'Asia/Shanghai',
    clockStart: clockStart(env.VELTARO_CLOCK_START),
    maxUnpaidUnits: positive(env.VELTARO_MAX_UNPAID_UNITS, 20),
    ...overrides,
  }
}
