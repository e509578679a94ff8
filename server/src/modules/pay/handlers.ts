/*
 * Answers the app's cashier, recharge and cash-flow calls and drives a payment from order
 * reference to settled order. A balance payment settles within its own handler, while a bank
 * payment first writes a pay_requests row and gives the client that row's reference. The reference
 * comes back through the SMS confirmation or the gateway page, and both end in payRequest, which
 * settles the order and marks the request paid in one transaction. Work on filled groups follows
 * after the commit. Amounts are integer cents until they are formatted for a reply.
 */
import crypto from 'node:crypto'
import { cardDigest } from '../../secrets.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import { HandlerError, ok, type Registry, type Reply, type Services } from '../../registry.js'
import { sameText } from '../../sign.js'
import { timeText } from '../catalog/format.js'
import { yuan } from '../../money.js'
import { PAY_WINDOW_MS, newOrderNo, ordersByRef } from '../orders/orders.js'
import { BALANCE_PAY_WORDS, checkFundPassword, fundPasswordGate, verifyFundPassword } from './fundPassword.js'
import { afterSettle, payableOrders, settle, type PayWay, type Settled } from './settle.js'
import { clock } from '../../clock.js'

/** Document types the simulated bank accepts for a first card. */
export const ID_CARD_TYPES = [
  { key: '01', name: '身份证' },
  { key: '02', name: '护照' },
  { key: '03', name: '港澳居民来往内地通行证' },
  { key: '04', name: '台湾居民来往大陆通行证' },
]

/** A bound card pays without an SMS code below this amount; at or above it the bank asks for one. */
export const TOKEN_NO_SMS_BELOW_CENTS = 50_000
/** How long a bank payment request waits for its code or its gateway page. */
export const PAY_REQUEST_TTL_MS = 15 * 60_000
/** Wrong SMS codes a request takes before it is given up. */
export const MAX_CODE_ATTEMPTS = 5
/** Largest single recharge. */
export const MAX_RECHARGE_CENTS = 5_000_000
/**
 * Caps the rows of one cash-flow reply, whatever page size the client asks for.
 */
const MAX_FLOW_PAGE = 50

/**
 * Fallback titles by cash_flow.kind, used when a row has no note of its own; a kind missing here
 * is shown as its raw key.
 */
const FLOW_NAMES: Record<string, string> = {
  pay: '订单支付',
  refund: '订单退款',
  recharge: '余额充值',
  redbag: '红包入账',
  withdraw: '余额提现',
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The code must have an entry in the GLYPHS table of routes.ts, which serves this address.
 */
function iconUrl(config: Config, code: string): string {
  return `${config.publicOrigin}/pay/icons/${code}.svg`
}

/**
 * The random part is 16 hex digits, so references made in the same millisecond still differ; the
 * ref column is UNIQUE.
 */
const newRef = () => `P${clock.now()}${crypto.randomBytes(8).toString('hex')}`

/**
 * The extra fields are spread last and so override the defaults, as the balance way does with
 * canchoose and status. Note that isshow is a number but canchoose is a string.
 */
function way(config: Config, code: string, payname: string, extra: Record<string, unknown> = {}) {
  return { code, payname, icon: iconUrl(config, code), isshow: 1, canchoose: '1', status: '', data: {}, ...extra }
}

/** Marks a waiting bank request paid, with its order: what a confirmed code or a gateway page does. */
export function payRequest(db: Db, config: Config, services: Services, requestRef: string, userId: number): Reply {
  // One instant serves the expiry check, the order deadline and both paid_at values, so they
  // cannot disagree.
  const now = clock.now()
  // Request, order and card change together: a throw from any step rolls back the rest and leaves
  // the request waiting.
  const settled: Settled = tx(db, () => {
    const req = db.prepare<[string, number], PayRequestRow>('SELECT * FROM pay_requests WHERE ref = ? AND user_id = ?').get(requestRef, userId)
    if (!req) throw new HandlerError('支付请求不存在')
    // The row is read again inside the transaction, so a second confirmation of the same request
    // stops here before settle runs.
    checkWaiting(req, now)
    // settle checks the order afresh. If another request for the same order was paid meanwhile, it
    // throws and this request is not marked paid.
    const out = settle(db, userId, req.orderno, requestWay(req), now)
    db.prepare('UPDATE pay_requests SET status = 1, paid_at = ? WHERE id = ?').run(now, req.id)
    if (req.kind === 'quickfirstpay') bindCard(db, userId, req, now)
    return out
  })
  // Runs after the commit, because completing groups relies on the payment already being stored.
  afterSettle({ db, config, services }, settled, now)
  // The orderno in this reply is the request's reference, not the shop order's number.
  return ok({ orderno: requestRef }, '支付成功')
}

/**
 * Here orderno is the reference being paid, and settle resolves it to one or more orders.
 * card_json is filled just for quickfirstpay, and expires_at is a point in time, not a duration.
 */
export interface PayRequestRow {
  id: number
  ref: string
  user_id: number
  orderno: string
  kind: 'quickfirstpay' | 'quicktokenpay' | 'gateway' | 'polypay'
  product: string
  amount_cents: number
  status: number
  attempts: number
  card_json: string | null
  expires_at: number
}

/**
 * Expiry is judged from the clock and not written to the row, so an expired request keeps status
 * 0. The limit is exclusive: at exactly expires_at the request is already refused.
 */
function checkWaiting(req: PayRequestRow, now: number): void {
  if (req.status === 1) throw new HandlerError('订单已支付')
  if (req.status !== 0 || req.expires_at <= now) throw new HandlerError('支付请求已失效，请重新发起支付')
}

/**
 * Translates a request into the way recorded on the order. The two quick kinds share their names
 * with PayWay and pass through; a new kind needs its own branch unless PayWay has the same name.
 */
function requestWay(req: PayRequestRow): PayWay {
  if (req.kind === 'gateway') return req.product === 'WECHAT_SDK' ? 'WECHAT_SDK' : 'ALIPAY_WAP'
  if (req.kind === 'polypay') return 'WECHAT_GZH'
  return req.kind
}

function bindCard(db: Db, userId: number, req: PayRequestRow, now: number): void {
  const card = JSON.parse(req.card_json ?? '{}') as { digest?: string; last4?: string }
  // A missing digest skips the binding without failing the payment; card_json may be NULL, for
  // instance after the pay-2 migration cleared it.
  if (!card.digest || !card.last4) return
  // The table is unique on member and digest, so paying again with a card already bound under the
  // same digest inserts nothing and keeps its existing token.
  db.prepare('INSERT OR IGNORE INTO pay_cards (user_id, token, card_digest, last4, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    `T${crypto.randomBytes(12).toString('hex')}`,
    card.digest,
    card.last4,
    now,
  )
}

/**
 * Status and attempts start at 0 through the column defaults. An order may have several waiting
 * requests at once, since nothing here closes earlier ones.
 */
function createRequest(db: Db, userId: number, orderno: string, kind: PayRequestRow['kind'], amount: number, product = '', card: unknown = null): string {
  const ref = newRef()
  const now = clock.now()
  db.prepare(
    'INSERT INTO pay_requests (ref, user_id, orderno, kind, product, amount_cents, card_json, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(ref, userId, orderno, kind, product, amount, card === null ? null : JSON.stringify(card), now, now + PAY_REQUEST_TTL_MS)
  return ref
}

/**
 * Missing keys, null, objects and arrays become an empty string, so the format checks that follow
 * refuse them instead of crashing on a wrong type.
 */
function text(data: Record<string, unknown>, key: string): string {
  const v = data[key]
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** Checks a first card's form as the bank would; the number itself is only kept as a keyed digest. */
function firstCard(config: Config, data: Record<string, unknown>) {
  // Card numbers are often typed in groups, so inner spaces are dropped before the digits are
  // counted.
  const cardNo = text(data, 'bankCardNo').replace(/\s+/g, '')
  const owner = text(data, 'bankCardOwner')
  const type = text(data, 'idCardType')
  const idNo = text(data, 'idCardNo')
  const phone = text(data, 'phone')
  if (!/^\d{12,19}$/.test(cardNo)) throw new HandlerError('银行卡号有误')
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once
  // towards the 30.
  if (!owner || [...owner].length > 30) throw new HandlerError('持卡人姓名有误')
  if (!ID_CARD_TYPES.some((t) => t.key === type)) throw new HandlerError('请选择证件类型')
  // An identity card needs 17 digits and then a digit or X, with no checksum computed; the other
  // types take 5 to 20 letters or digits.
  if (type === '01' ? !/^\d{17}[\dXx]$/.test(idNo) : !/^[A-Za-z0-9]{5,20}$/.test(idNo)) throw new HandlerError('证件号有误')
  if (!MOBILE.test(phone)) throw new HandlerError('手机号有误')
  // Name, document number and phone are checked and then dropped; just these two values reach the
  // request row.
  return { digest: cardDigest(config, cardNo), last4: cardNo.slice(-4) }
}

export function registerPayHandlers(registry: Registry): void {

  registry.member(
    'pay.pay.paytmethod',
    ({ db, config, fields, memberId }) => {
      // Throws for a reference that can no longer be paid, so no ways are offered for it.
      const { totalCents, kind } = payableOrders(db, fields.orderno, memberId)
      const balance = one(db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?').get(memberId)).balance_cents
      const enough = balance >= totalCents
      const cards = db.prepare<[number], { token: string; last4: string }>('SELECT token, last4 FROM pay_cards WHERE user_id = ? ORDER BY id DESC').all(memberId)
      const list = [
        // A recharge is never paid from the balance it fills, so it is not offered at all (a hidden first way would
        // still be the one selected).
        ...(kind === 'HRE'
          ? []
          : [way(config, 'blance', '余额支付', { canchoose: enough ? '1' : '0', status: enough ? '' : `余额不足（可用￥${yuan(balance)}）` })]),
        ...cards.map((c) => way(config, 'tokenpay', `储蓄卡快捷支付（尾号${c.last4}）`, { data: { tokenId: c.token } })),
        way(config, 'firstpay', '银行卡快捷支付'),
        way(config, 'ALIPAY_WAP', '支付宝支付'),
        way(config, 'WECHAT_SDK', '微信支付'),
        // Only inside WeChat's own browser; the sandbox has no such browser to offer it to.
        way(config, 'WECHAT_GZH', '微信公众号支付', { isshow: 0 }),
      ]
      const amount = yuan(totalCents)
      return ok({
        paytmethod: list,
        amount,
        pay_amount: amount,
        deductemall: '0.00',
        productunit: '元',
        new_cash: 0,
        new_cash_pro: '0',
        cashdeductamount: '0.00',
        deduct_before_amount: amount,
      })
    },
  )

  registry.member(
    'pay.pay.balancepay',
    (ctx) => {
      const { db, config, fields, memberId } = ctx
      const ref = fields.orderno
      const now = clock.now()
      let refusal: HandlerError | undefined
      // Done before the transaction because the hash is slow; verifyFundPassword compares again if
      // the stored hash has changed since.
      const check = checkFundPassword(db, memberId, fields.paypwd ?? '')
      const settled = tx(db, () => {
        // The gate comes first, so tries made during a lock are refused without being counted.
        refusal = fundPasswordGate(db, memberId, BALANCE_PAY_WORDS, now)
        if (refusal) return null
        // An unpayable order throws here, before the password is judged, so it costs the member no
        // try.
        payableOrders(db, ref, memberId, now)
        // A wrong password is counted even though nothing is paid: this transaction commits the count, and the
        // refusal is thrown once it has.
        refusal = verifyFundPassword(db, config, memberId, check, BALANCE_PAY_WORDS, now)
        if (refusal) return null
        // A throw from settle rolls the whole transaction back, including a count that
        // verifyFundPassword has just cleared.
        return settle(db, memberId, ref, 'blance', now)
      })
      // The transaction returns null just where refusal was set, which is what the non-null
      // assertion rests on.
      if (!settled) throw refusal!
      afterSettle(ctx, settled, now)
      return ok(null, '支付成功')
    },
  )

  registry.member('pay.minpay.getIdCardType', () => ok(ID_CARD_TYPES))

  registry.member(
    'pay.pay.request',
    (ctx) => {
      const { db, config, fields, memberId } = ctx
      if (fields.pay_type !== 'minpay') throw new HandlerError('支付方式有误')
      const ref = fields.orderno
      let data: Record<string, unknown>
      try {
        const parsed: unknown = JSON.parse(fields.minpaydata ?? '')
        // The bare throw lands in the catch below, so null, an array or a plain value gets the
        // same reply as broken JSON.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error()
        data = parsed as Record<string, unknown>
      } catch {
        throw new HandlerError('支付参数有误')
      }
      const { totalCents, kind } = payableOrders(db, ref, memberId)
      switch (text(data, 'paytype')) {
        case 'quickfirstpay': {
          // Checked before the request is created, so a bad form leaves no row behind.
          const card = firstCard(config, data)
          return ok({ orderno: createRequest(db, memberId, ref, 'quickfirstpay', totalCents, '', card) }, '验证码已发送')
        }
        case 'quicktokenpay': {
          const token = text(data, 'tokenId')
          // The lookup includes the member, so a token bound to someone else reads as a missing
          // card.
          const card = db.prepare('SELECT id FROM pay_cards WHERE token = ? AND user_id = ?').get(token, memberId)
          if (!token || !card) throw new HandlerError('银行卡不存在，请重新选择')
          const requestRef = createRequest(db, memberId, ref, 'quicktokenpay', totalCents)
          // At 50000 cents the request waits for pay.pay.confirmpay; at 49999 it falls through and
          // is paid at once.
          if (totalCents >= TOKEN_NO_SMS_BELOW_CENTS) return ok({ orderno: requestRef, isNeedConfirm: 'ACCEPT' }, '验证码已发送')
          payRequest(db, config, ctx.services, requestRef, memberId)
          return ok({ orderno: requestRef, isNeedConfirm: 'NONE' }, '支付成功')
        }
        case 'gateway': {
          const product = text(data, 'payProduct')
          if (product !== 'ALIPAY_WAP' && product !== 'WECHAT_SDK') throw new HandlerError('暂不支持该支付')
          const requestRef = createRequest(db, memberId, ref, 'gateway', totalCents, product)
          if (product === 'ALIPAY_WAP') return ok({ url: `${config.publicOrigin}/pay/gateway/${requestRef}` })
          // Handed on to the payment mini program as it is.
          return ok(`orderno=${requestRef}&kind=${kind}`)
        }
        case 'polypay': {
          if (text(data, 'payProduct') !== 'WECHAT_GZH') throw new HandlerError('暂不支持该支付')
          const requestRef = createRequest(db, memberId, ref, 'polypay', totalCents, 'WECHAT_GZH')
          const payInfo = {
            appId: text(data, 'subAppId'),
            timeStamp: String(Math.floor(clock.now() / 1000)),
            nonceStr: crypto.randomBytes(8).toString('hex'),
            package: `prepay_id=${requestRef}`,
            signType: 'MD5',
          }
          return ok({ payInfo: JSON.stringify(payInfo) })
        }
        default:
          throw new HandlerError('暂不支持该支付')
      }
    },
  )

  registry.member(
    'pay.pay.confirmpay',
    ({ db, config, fields, memberId, services }) => {
      const requestRef = fields.orderno
      const code = (fields.smsCode ?? '').trim()
      const now = clock.now()
      const req = db.prepare<[string, number], PayRequestRow>('SELECT * FROM pay_requests WHERE ref = ? AND user_id = ?').get(requestRef, memberId)
      // Gateway and polypay requests are answered as unknown, since an SMS code does not confirm
      // them.
      if (!req || (req.kind !== 'quickfirstpay' && req.kind !== 'quicktokenpay')) throw new HandlerError('支付请求不存在')
      checkWaiting(req, now)
      if (!/^\d{6}$/.test(code) || !sameText(code, config.smsCode)) {
        const attempts = req.attempts + 1
        // With a limit of 5, a row at 4 attempts goes to 5 and status 2, after which checkWaiting
        // refuses even the right code. The status condition leaves a row that is no longer waiting
        // untouched.
        db.prepare('UPDATE pay_requests SET attempts = ?, status = CASE WHEN ? >= ? THEN 2 ELSE status END WHERE id = ? AND status = 0').run(
          attempts,
          attempts,
          MAX_CODE_ATTEMPTS,
          req.id,
        )
        throw new HandlerError(attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新发起支付' : '验证码错误')
      }
      return payRequest(db, config, services, requestRef, memberId)
    },
  )

  registry.member(
    'order.index.orderStatus',
    ({ db, fields, memberId }) => {
      const ref = fields.orderno
      const orders = ordersByRef(db, ref, memberId)
      // Needed before the reply: every() is true for an empty list, so an unknown reference would
      // otherwise read as paid.
      if (orders.length === 0) throw new HandlerError('订单不存在')
      return ok({ orderno: ref, pay_status: orders.every((o) => o.paid_at !== null) ? 1 : 0 })
    },
  )

  registry.member(
    'user.recharge.addrecharge',
    ({ db, fields, memberId }) => {
      const cents = fields.amount
      if (cents > MAX_RECHARGE_CENTS) throw new HandlerError(`单次充值不能超过${yuan(MAX_RECHARGE_CENTS)}元`)
      const now = clock.now()
      // Creates just the unpaid order; the balance is credited when settle marks it paid. Number
      // and batch number are the same, as a recharge stands alone.
      const orderno = tx(db, () => {
        const no = newOrderNo(db, now)
        db.prepare(
          `INSERT INTO orders (orderno, batchno, user_id, kind, status, total_cents, goods_cents, created_at, pay_deadline)
           VALUES (?, ?, ?, 'HRE', 0, ?, ?, ?, ?)`,
        ).run(no, no, memberId, cents, cents, now, now + PAY_WINDOW_MS)
        return no
      })
      return ok({ orderno, amount: yuan(cents) }, '提交成功')
    },
  )

  registry.member(
    'user.amount.flowUserCash',
    ({ db, fields, memberId }) => {
      const { page, pagesize: size } = fields
      // The offset below uses this capped size, not the requested one: page 2 with pagesize 200
      // skips 50 rows, so no rows are lost between pages.
      const limit = Math.min(size, MAX_FLOW_PAGE)
      const rows = db
        .prepare<[number, number, number], {
        id: number
        amount_cents: number
        kind: string
        orderno: string | null
        note: string
        created_at: number
      }>('SELECT * FROM cash_flow WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(memberId, limit, (page - 1) * limit)
      const total = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cash_flow WHERE user_id = ?').get(memberId)).n
      const balance = one(db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?').get(memberId)).balance_cents
      // sum is the member's current balance, not the total of the listed rows. Amounts lose their
      // sign, which direction carries: 1 in, 2 out, 0 for zero.
      return ok({
        list: rows.map((r) => ({
          id: String(r.id),
          flowname: r.note || FLOW_NAMES[r.kind] || r.kind,
          orderno: r.orderno ?? '',
          flowtime: timeText(r.created_at),
          direction: r.amount_cents > 0 ? 1 : r.amount_cents < 0 ? 2 : 0,
          amount: yuan(Math.abs(r.amount_cents)),
        })),
        total,
        sum: yuan(balance),
      })
    },
  )
}
