/*
 * Checks how a referrer's commission is undone when the order that earned it is refunded. Each
 * test builds its own shop, links members into a referral chain, has the buyer pay through the
 * API, then drives booking, settling and refund sweeps by passing in later clock times instead of
 * waiting. Balances, owed amounts and ledger rows are compared in cents, and the last test repeats
 * the race between refunds and a withdrawal on separate database connections.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PAY_WINDOW_MS } from '../src/modules/orders/orders.js'
import { sweepRefunds } from '../src/modules/refunds/refunds.js'
import { bookCommissions, commissionDebt, settleCommissions } from '../src/modules/wallet/earnings.js'
import { debit } from '../src/ledger.js'
import { concurrently } from './concurrently.js'
import { payShop, paypwd, type Member, type PayShop } from './payFixture.js'

// A refund after the referrer's commission settled must not leave the pair richer than before.

const H = 3600_000
/**
 * Rebuilt by each test and read by the helpers below, so a test must assign it before calling any
 * of them.
 */
let shop: PayShop
// The optional call covers a test that failed before its shop existed. Clearing the variable keeps
// a later test from using or closing an already closed shop.
afterEach(async () => {
  await shop?.close()
  shop = undefined as unknown as PayShop
})

/** top ← inviter ← buyer; the buyer has ¥1,000.00 to spend. */
function chain() {
  // Both referrers start at zero, so until they spend, their balance is exactly the commission
  // they received.
  const top = shop.member(0)
  const inviter = shop.member(0)
  const buyer = shop.member(100_000)
  // The links are written straight to the table: each parent_id points one level up, so the
  // inviter is the buyer's direct referrer and top is the indirect one.
  shop.db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(top.id, inviter.id)
  shop.db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(inviter.id, buyer.id)
  return { top, inviter, buyer }
}

/** A mall order of `num` units at `price`, paid from the balance and received. */
async function received(m: Member, price: number, num: number, freight = 0): Promise<string> {
  const now = Date.now()
  // One digit, a 13-digit millisecond time and up to six random digits make at most 20 characters,
  // so the slice cuts nothing. The random part separates orders placed within the same
  // millisecond.
  const orderno = `9${now}${Math.floor(Math.random() * 1e6)}`.slice(0, 24)
  const goods = price * num
  const id = Number(
    shop.db
      .prepare(
        `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, goods_cents, freight_cents, voucher_cents, total_cents, created_at, pay_deadline)
         VALUES (?, ?, ?, 'MALL', ?, 0, ?, ?, 0, ?, ?, ?)`,
      )
      .run(orderno, orderno, m.id, shop.store, goods, freight, goods + freight, now, now + PAY_WINDOW_MS).lastInsertRowid,
  )
  shop.db.prepare("INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, '明前龙井', 'demo/tea.svg', '', ?, ?)").run(id, shop.product, shop.sku, price, num)
  // Payment goes through the real API call, so the buyer's balance and ledger change together,
  // which expectLedgerExact relies on.
  expect((await shop.api(m, 'pay.pay.balancepay', { orderno, paypwd: paypwd() })).code).toBe('200')
  // Shipping and receipt are set directly in the row, with received_at at the present time. The
  // settle delay is then passed by handing a later time to settleCommissions.
  shop.db.prepare("UPDATE orders SET status = 4, express_name = '中通快递', express_no = ?, shipped_at = ?, received_at = ? WHERE id = ?").run(`VT${id}`, now, now, id)
  return orderno
}

/**
 * The defaults ask for return type 1; since fields is spread last, a test can replace any of them,
 * such as the type and the count for a partial return.
 */
const refund = (m: Member, orderno: string, fields: Record<string, string> = {}) =>
  shop.api(m, 'order.refund.refersaleapply', { orderno, skuid: String(shop.sku), productid: String(shop.product), return_type: '1', reason: '协商一致退款', remark: '', images: '', ...fields })

/** Books the order's commissions and lets them settle. */
function settle(): void {
  // Booking has to come first, because settling pays out what was booked. Two hours ahead is past
  // the one-hour commissionSettleMs that the tests configure.
  bookCommissions(shop.db, shop.sb.config)
  settleCommissions(shop.db, Date.now() + 2 * H)
}

/**
 * The kind filter leaves out other movements such as payments and withdrawals, and ordering by id
 * gives the rows in the order they were written.
 */
const flows = (m: Member) => shop.db.prepare("SELECT amount_cents, note FROM cash_flow WHERE user_id = ? AND kind LIKE 'commission%' ORDER BY id").all(m.id)

/** Every member's balance is the sum of their ledger rows. */
function expectLedgerExact(): void {
  // COALESCE makes a member without ledger rows count as 0, so a nonzero balance with no rows
  // behind it is reported too.
  const off = shop.db
    .prepare('SELECT u.id FROM users u WHERE u.balance_cents != (SELECT COALESCE(SUM(amount_cents), 0) FROM cash_flow f WHERE f.user_id = u.id)')
    .all()
  expect(off).toEqual([])
}

describe('a refund after the commission settled', () => {
  it('takes the whole commission back through the ledger when the whole order is refunded: the pair gains nothing', async () => {
    shop = await payShop({ commissionPercents: ['5', '2'], commissionSettleMs: H })
    const { top, inviter, buyer } = chain()
    const orderno = await received(buyer, 22_470, 1)
    settle()
    // 5 % of 22,470 is 1,123.5 and gives 1,124; 2 % is 449.4 and gives 449. Both values are
    // rounded to the nearest cent.
    expect([shop.balance(inviter), shop.balance(top)]).toEqual([1_124, 449])

    expect((await refund(buyer, orderno)).code).toBe('200')
    sweepRefunds(shop.db, Date.now() + H)
    expect(shop.balance(buyer)).toBe(100_000)
    expect([shop.balance(inviter), shop.balance(top)]).toEqual([0, 0])
    // The payout row stays and a second row of the opposite sign cancels it, so the history shows
    // both movements.
    expect(flows(inviter)).toEqual([
      { amount_cents: 1_124, note: '推广佣金' },
      { amount_cents: -1_124, note: '推广佣金退回' },
    ])
    // The member reads it in the balance's own list and in the income list.
    const cash = (await shop.api(inviter, 'user.amount.flowUserCash', { page: '1', pagesize: '20' })).data as { list: { flowname: string; direction: number; amount: string }[] }
    expect(cash.list).toContainEqual(expect.objectContaining({ flowname: '推广佣金退回', direction: 2, amount: '11.24' }))
    const income = (await shop.api(inviter, 'user.amount.flowUserDeduct', { page: '1', pagesize: '20' }, 'GET')).data as { list: Record<string, string>[]; teamamount: string }
    // The income list works differently from the cash list: it keeps a single row, whose amount
    // has dropped to zero and whose remark states what was taken back.
    expect(income).toMatchObject({ teamamount: '0.00', list: [{ remark: '直推佣金（订单已退款，已退回￥11.24）', direction: '0', amount: '0.00' }] })
    // A second run of the shop takes nothing more.
    sweepRefunds(shop.db, Date.now() + 2 * H)
    expect(flows(inviter)).toHaveLength(2)
    expectLedgerExact()
  })

  it('takes back what the returned units earned; what the balance cannot pay stays owed and the next commission pays it first', async () => {
    shop = await payShop({ commissionPercents: ['10'], commissionSettleMs: H })
    const { inviter, buyer } = chain()
    const orderno = await received(buyer, 10_000, 2, 800)
    settle()
    // Freight earns nothing: 10 % of ¥200.00.
    expect(shop.balance(inviter)).toBe(2_000)
    // The inviter spends most of it before the refund.
    debit(shop.db, inviter.id, 1_500, 'pay', null)

    // A return of type 2 for one of the two units. Unlike the full refund above, it takes two
    // sweeps here, with the buyer's parcel details posted between them.
    expect((await refund(buyer, orderno, { return_type: '2', return_count: '1' })).code).toBe('200')
    const r = shop.db.prepare('SELECT id FROM refunds WHERE user_id = ?').get(buyer.id) as { id: number }
    sweepRefunds(shop.db, Date.now() + H)
    expect((await shop.api(buyer, 'order.refund.refundexpress', { returnid: String(r.id), expressname: '中通快递', expressnumber: 'ZT12345678' })).code).toBe('200')
    sweepRefunds(shop.db, Date.now() + 2 * H)
    // One of two units came back: ¥10.00 of the ¥20.00 goes back, ¥5.00 from the balance and ¥5.00 owed.
    expect([shop.balance(inviter), commissionDebt(shop.db, inviter.id)]).toEqual([0, 500])

    await received(buyer, 3_000, 1)
    settle()
    // The 3,000 order earns 300, all of which goes to the debt: 500 - 300 leaves 200 owed and the
    // balance at 0.
    expect([shop.balance(inviter), commissionDebt(shop.db, inviter.id)]).toEqual([0, 200])
    await received(buyer, 10_000, 1)
    settle()
    // The next 1,000 first clears the remaining 200, and the other 800 stays with the inviter.
    expect([shop.balance(inviter), commissionDebt(shop.db, inviter.id)]).toEqual([800, 0])
    // Each commission is entered in full and the repayment follows as its own negative row. These
    // rows add up to 2,300; less the 1,500 spent, that is the balance of 800.
    expect(flows(inviter).map((f: any) => f.amount_cents)).toEqual([2_000, -500, 300, -300, 1_000, -200])
    expectLedgerExact()
  })

  it('a refund before the commission settled pays commission on the rest, never on freight', async () => {
    shop = await payShop({ commissionPercents: ['10'], commissionSettleMs: H })
    const { inviter, buyer } = chain()
    const orderno = await received(buyer, 5_000, 2, 1_000)
    // Only booked, not settled, so the refund completes while the commission is still pending.
    bookCommissions(shop.db, shop.sb.config)
    expect((await refund(buyer, orderno, { return_type: '2', return_count: '1' })).code).toBe('200')
    const r = shop.db.prepare('SELECT id FROM refunds WHERE user_id = ?').get(buyer.id) as { id: number }
    sweepRefunds(shop.db, Date.now() + H)
    await shop.api(buyer, 'order.refund.refundexpress', { returnid: String(r.id), expressname: '中通快递', expressnumber: 'ZT12345678' })
    sweepRefunds(shop.db, Date.now() + 2 * H)
    settleCommissions(shop.db, Date.now() + 3 * H)
    // One unit of 5,000 remains out of two, and 10 % of it is 500. Counting the 1,000 freight
    // would have given 600.
    expect(shop.balance(inviter)).toBe(500)
    expectLedgerExact()
  })

  it('on separate connections, refunds completing while the referrer withdraws everything make no money and lose none', async () => {
    // The shop must be on disk, since concurrently refuses an in-memory database that other
    // connections could not open. The zero fee lets the withdrawn amount be compared directly with
    // what was earned.
    shop = await payShop({ commissionPercents: ['5', '2'], commissionSettleMs: H, withdrawFeePercent: '0' }, { onFile: true })
    const { top, inviter, buyer } = chain()
    shop.db.prepare("UPDATE users SET isnameauth = '1', realname = '林小薇' WHERE id IN (?, ?)").run(inviter.id, top.id)
    const orders = [await received(buyer, 22_470, 1), await received(buyer, 10_000, 1), await received(buyer, 8_000, 1)]
    settle()
    const earned = shop.balance(inviter)
    expect(earned).toBe(1_124 + 500 + 400)
    // This only files the three requests; the sweeps that complete them run inside the race below.
    for (const no of orders) expect((await refund(buyer, no)).code).toBe('200')
    const card = (await shop.api(inviter, 'user.user.addbank', { account_type: '1', account_name: '林小薇', account_number: '6222021234567890123', bank_type_name: '中国工商银行', branch: '杭州西湖支行' })).data as { id: string }
    const at = Date.now() + H
    const withdraw = { kind: 'api' as const, token: inviter.token, name: 'user.withdrawals.add', fields: { paypwd: paypwd(), bankid: card.id, accountType: '-1', amount: (earned / 100).toFixed(2) } }
    // Twelve jobs on twelve workers give each job its own thread and connection. The six sweeps
    // compete for the same refunds and the six withdrawals for the same balance.
    const results = await concurrently(shop, [...Array.from({ length: 6 }, () => ({ kind: 'sweepRefunds' as const, at })), ...Array.from({ length: 6 }, () => withdraw)], 12)
    expect(results.filter((r) => r.error)).toEqual([])
    const withdrawn = (shop.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE user_id = ?').get(inviter.id) as { n: number }).n
    // All or nothing: each request asks for the full 2,024, so once a refund has taken any part
    // back the balance no longer covers it, and a second withdrawal finds nothing left.
    expect([0, earned]).toContain(withdrawn)
    // Whatever won, the inviter keeps nothing of the commission: what went out to the bank is owed back.
    expect(shop.balance(inviter) + withdrawn - commissionDebt(shop.db, inviter.id)).toBe(0)
    expect(shop.balance(inviter)).toBeGreaterThanOrEqual(0)
    expect([shop.balance(top), shop.balance(buyer)]).toEqual([0, 100_000])
    expectLedgerExact()
  }, 60_000)
})
