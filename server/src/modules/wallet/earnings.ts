import type { Config } from '../../config.js'
import { tx, type Db, one } from '../../db.js'
import { ok, type Registry } from '../../registry.js'
import { yuan } from '../../money.js'
import { maskMobile, teamSize } from '../accounts/userMain.js'
import { MAX_PAGE, PAGE_SIZE, imageUrl, timeText } from '../catalog/format.js'
import { orderAddress } from '../orders/orders.js'
import { credit, debit } from '../../ledger.js'
import { RECEIVED, EVALUATED } from '../orders/states.js'
import { REFUNDED, UNDER_WAY } from '../refunds/states.js'
import { percentOfCents } from './percent.js'
import { clock } from '../../clock.js'

/** The city of an address's region ("浙江省 杭州市 西湖区" → "杭州市"). */
const cityOf = (region: string) => {
  const parts = region.split(/\s+/).filter(Boolean)
  // A region of one part is taken as the city itself, and an empty one gives "未知".
  return (parts.length >= 2 ? parts[1] : parts[0]) ?? '未知'
}
/**
 * Indexed by level minus one; a level beyond these two is shown under a general name by the
 * handler below.
 */
const LEVEL_NAMES = ['直推佣金', '团队佣金']

interface OrderMoney {
  id: number
  total_cents: number
  freight_cents: number
  refunded_cents: number
}

/**
 * What an order's goods were paid, less what of the goods has been refunded: the base of its commissions. Freight
 * never earns, nor the freight a refund gave back.
 */
function baseOf(db: Db, o: OrderMoney): number {
  const { freight } = one(db.prepare<[number], { freight: number }>(`SELECT COALESCE(SUM(freight_cents), 0) AS freight FROM refunds WHERE order_id = ? AND status = ${REFUNDED}`).get(o.id))
  return Math.max(0, o.total_cents - o.freight_cents - Math.max(0, o.refunded_cents - freight))
}

interface Booked {
  base_cents: number
  amount_cents: number
  percent: string
}

/** What a commission booked on `c.base_cents` earns on a base that may since have shrunk. */
const earnedOn = (c: Booked, base: number) => (base >= c.base_cents ? c.amount_cents : c.percent ? percentOfCents(base, c.percent) : 0)

/**
 * Books the commissions of invited members' orders that have completed (received or evaluated): the buyer's
 * referrer earns the first percentage of what was paid for the goods (less refunds), the referrer's referrer the
 * second. They stay pending for the settle delay. An order is booked once, whatever it earned.
 */
export function bookCommissions(db: Db, config: Config, now = clock.now()): number {
  const orders = db
    .prepare<[number, number], OrderMoney & { user_id: number }>(
      `SELECT o.id, o.user_id, o.total_cents, o.freight_cents, o.refunded_cents FROM orders o
        WHERE o.kind IN ('MALL', 'GROUP') AND o.status IN (?, ?)
          AND NOT EXISTS (SELECT 1 FROM commission_orders c WHERE c.order_id = o.id)`,
    )
    .all(RECEIVED, EVALUATED)
  const parentOf = db.prepare<[number], { parent_id: number | null }>('SELECT parent_id FROM users WHERE id = ?')
  for (const o of orders) {
    tx(db, () => {
      if (db.prepare('INSERT OR IGNORE INTO commission_orders (order_id, booked_at) VALUES (?, ?)').run(o.id, now).changes !== 1) return
      const base = baseOf(db, o)
      let earner = one(parentOf.get(o.user_id)).parent_id
      for (let level = 1; level <= config.commissionPercents.length && earner !== null && earner !== o.user_id; level++) {
        const percent = config.commissionPercents[level - 1]!
        const cents = percentOfCents(base, percent)
        if (cents > 0) {
          db.prepare(
            `INSERT OR IGNORE INTO commissions (user_id, order_id, buyer_id, level, base_cents, amount_cents, percent, created_at, settle_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(earner, o.id, o.user_id, level, base, cents, percent, now, now + config.commissionSettleMs)
        }
        earner = one(parentOf.get(earner)).parent_id
      }
    })
  }
  return orders.length
}

/**
 * Settles pending commissions whose delay is over, on what is left of the order after refunds: credited to the
 * earner's balance, or void when nothing is left. One whose order has a refund under way waits for it. Guarded by
 * the pending state, so two runs at once credit each commission once.
 */
export function settleCommissions(db: Db, now = clock.now()): number {
  const due = db.prepare<[number], { id: number }>('SELECT id FROM commissions WHERE status = 0 AND settle_at <= ? ORDER BY settle_at').all(now)
  for (const { id } of due) {
    tx(db, () => {
      const c = db
        .prepare<[number], (Booked & OrderMoney & { user_id: number; order_id: number; orderno: string })>(
          `SELECT c.user_id, c.order_id, c.amount_cents, c.base_cents, c.percent, o.id, o.orderno, o.total_cents, o.freight_cents, o.refunded_cents
             FROM commissions c JOIN orders o ON o.id = c.order_id WHERE c.id = ? AND c.status = 0`,
        )
        .get(id)
      if (!c) return
      if (db.prepare(`SELECT 1 FROM refunds WHERE order_id = ? AND status IN (${UNDER_WAY.join(',')})`).get(c.order_id)) return
      const base = Math.min(c.base_cents, baseOf(db, c))
      const cents = earnedOn(c, base)
      if (cents <= 0) {
        db.prepare('UPDATE commissions SET status = 2 WHERE id = ? AND status = 0').run(id)
        return
      }
      const settled = db.prepare('UPDATE commissions SET status = 1, settled_at = ?, base_cents = ?, amount_cents = ? WHERE id = ? AND status = 0').run(now, base, cents, id)
      if (settled.changes !== 1) return
      credit(db, c.user_id, cents, 'commission', c.orderno, '推广佣金', now)
      payDebt(db, c.user_id, cents, c.orderno, now)
    })
  }
  return due.length
}

const TAKEN_BACK = '推广佣金退回'

/** What an earner owes of commission taken back when the balance was short of it, in cents. */
export function commissionDebt(db: Db, memberId: number): number {
  return db.prepare<[number], { cents: number }>('SELECT cents FROM commission_debts WHERE user_id = ?').get(memberId)?.cents ?? 0
}

/** A newly settled commission pays what its earner owes first, as far as it goes. */
function payDebt(db: Db, memberId: number, cents: number, orderno: string, now: number): void {
  const pay = Math.min(cents, commissionDebt(db, memberId))
  if (pay <= 0) return
  db.prepare('UPDATE commission_debts SET cents = cents - ? WHERE user_id = ? AND cents >= ?').run(pay, memberId, pay)
  debit(db, memberId, pay, 'commission_back', orderno, TAKEN_BACK, now)
}

/**
 * A refund of an order whose commissions have settled takes back what the refunded goods earned, inside the
 * refund's transaction: a cash-flow row "推广佣金退回" for each earner, as far as the balance goes, and a debt for
 * the rest, which the earner's next commissions pay first. Guarded by what was taken back before, so a refund
 * never takes back twice.
 */
export function takeBackCommissions(db: Db, orderId: number, now = clock.now()): void {
  const o = db.prepare<[number], (OrderMoney & { orderno: string })>('SELECT id, orderno, total_cents, freight_cents, refunded_cents FROM orders WHERE id = ?').get(orderId)
  if (!o) return
  const base = baseOf(db, o)
  const settled = db.prepare<[number], Booked & {
    id: number
    user_id: number
    taken_back_cents: number
  }>('SELECT id, user_id, base_cents, amount_cents, taken_back_cents, percent FROM commissions WHERE order_id = ? AND status = 1').all(orderId)
  for (const c of settled) {
    const back = c.amount_cents - c.taken_back_cents - earnedOn(c, base)
    if (back <= 0) continue
    if (db.prepare('UPDATE commissions SET taken_back_cents = taken_back_cents + ? WHERE id = ? AND taken_back_cents = ?').run(back, c.id, c.taken_back_cents).changes !== 1) continue
    const { balance } = one(db.prepare<[number], { balance: number }>('SELECT balance_cents AS balance FROM users WHERE id = ?').get(c.user_id))
    const take = Math.min(back, balance)
    if (take > 0) debit(db, c.user_id, take, 'commission_back', o.orderno, TAKEN_BACK, now)
    if (back > take) {
      db.prepare('INSERT INTO commission_debts (user_id, cents) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET cents = cents + excluded.cents').run(c.user_id, back - take)
    }
  }
}

/** Settled and pending commission of a member, in cents. */
export function commissionSums(db: Db, memberId: number): { settled: number; pending: number } {
  return one(db
    .prepare<[number], { settled: number; pending: number }>(
      `SELECT COALESCE(SUM(CASE WHEN status = 1 THEN amount_cents - taken_back_cents END), 0) AS settled,
              COALESCE(SUM(CASE WHEN status = 0 THEN amount_cents END), 0) AS pending FROM commissions WHERE user_id = ?`,
    )
    .get(memberId))
}

interface CommissionView {
  id: number
  level: number
  amount_cents: number
  taken_back_cents: number
  /**
   * 0 is pending, 1 settled, 2 void.
   */
  status: number
  created_at: number
  /**
   * Set only when the commission is credited, so it stays null for pending and void rows.
   */
  settled_at: number | null
  order_id: number
  orderno: string
  address_json: string | null
  buyer_mobile: string
  buyer_nickname: string
  buyer_avatar: string
}

const VIEW = `SELECT c.id, c.level, c.amount_cents, c.taken_back_cents, c.status, c.created_at, c.settled_at, c.order_id, o.orderno, o.address_json,
                     b.mobile AS buyer_mobile, b.nickname AS buyer_nickname, b.avatar AS buyer_avatar
                FROM commissions c JOIN orders o ON o.id = c.order_id JOIN users b ON b.id = c.buyer_id`

/** The rows of one page; without a page size the catalogue's. */
function pageArgs(fields: { page: number; pagesize?: number }): { limit: number; offset: number } {
  const limit = Math.min(fields.pagesize ?? PAGE_SIZE, MAX_PAGE)
  return { limit, offset: (fields.page - 1) * limit }
}

export function registerEarningsHandlers(registry: Registry): void {

  registry.member(
    'user.amount.flowfutcus',
    ({ db, config, fields, memberId }) => {
      const args = pageArgs({ page: fields.page })
      const status = fields.futstatus === '0' ? 0 : 1
      const rows = db
        .prepare<[number, number, number, number], CommissionView>(`${VIEW} WHERE c.user_id = ? AND c.status = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
        .all(memberId, status, args.limit, args.offset)
      const { n } = one(db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM commissions WHERE user_id = ? AND status = ?').get(memberId, status))
      const sums = commissionSums(db, memberId)
      const balance = one(db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?').get(memberId)).balance_cents
      const item = db.prepare<[number], { productname: string; thumb: string }>('SELECT productname, thumb FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1')
      return ok({
        list: {
          list: rows.map((r) => {
            const goods = item.get(r.order_id)
            return {
              id: String(r.id),
              orderno: r.orderno,
              addtime: timeText(r.created_at),
              thumb: imageUrl(config, goods?.thumb),
              productname: goods?.productname ?? '',
              headerpic: imageUrl(config, r.buyer_avatar),
              nickname: r.buyer_nickname,
              amount: yuan(r.amount_cents - r.taken_back_cents),
            }
          }),
          total: n,
        },
        amount: {
          // Settled income went into the balance; what of it can still be withdrawn is bounded by the balance.
          all_amount: yuan(Math.min(sums.settled, balance)),
          cleared_amount: yuan(sums.settled),
          account_amount: yuan(sums.pending),
        },
      })
    },
  )

  registry.member(
    'user.amount.flowUserDeduct',
    ({ db, fields, memberId }) => {
      const args = pageArgs(fields)
      const rows = db
        .prepare<[number, number, number], CommissionView>(`${VIEW} WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
        .all(memberId, args.limit, args.offset)
      const { n } = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM commissions WHERE user_id = ?').get(memberId))
      return ok({
        list: rows.map((r) => {
          const name = LEVEL_NAMES[r.level - 1] ?? '推广佣金'
          const kept = r.amount_cents - r.taken_back_cents
          return {
            id: String(r.id),
            flowname: name,
            remark:
              r.status === 0
                ? `${name}（待结算）`
                : r.status === 2
                  ? `${name}（订单已退款，不结算）`
                  : r.taken_back_cents > 0
                    ? `${name}（订单已退款，已退回￥${yuan(r.taken_back_cents)}）`
                    : '',
            mobile: maskMobile(r.buyer_mobile),
            city_name: cityOf(orderAddress(r)?.city ?? ''),
            flowtime: timeText(r.settled_at ?? r.created_at),
            // Only a settled commission has come in; a pending or void one is shown greyed.
            direction: r.status === 1 && kept > 0 ? '1' : '0',
            amount: yuan(r.status === 1 ? kept : r.amount_cents),
          }
        }),
        total: n,
        teamamount: yuan(commissionSums(db, memberId).settled),
      })
    },
  )

  registry.member(
    'user.user.childlist',
    ({ db, fields, memberId }) => {
      const args = pageArgs(fields)
      const rows = db
        .prepare<[number, number, number], { id: number; mobile: string; nickname: string; levelname: string; created_at: number }>('SELECT id, mobile, nickname, levelname, created_at FROM users WHERE parent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(memberId, args.limit, args.offset)
      const { n } = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?').get(memberId))
      return ok({
        list: rows.map((u) => ({
          id: String(u.id),
          levelname: `${u.nickname}（${u.levelname}）`,
          username: maskMobile(u.mobile),
          addtime: timeText(u.created_at),
        })),
        total: n,
        total_number: String(teamSize(db, memberId)),
        total_child_number: String(n),
      })
    },
  )
}
