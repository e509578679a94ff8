/*
 * Exercises the wallet through its API: withdrawals and their payout, bank cards, commissions, the
 * team and the seeded demo wallet. Most tests act through a pay shop held in `s`, which is built
 * anew before each test, and then compare the reply with the balance and the ledger rows in the
 * database. Amounts are strings in yuan in the API and whole cents in the database. Tests that
 * need several connections or a restart close that shop and put one backed by a file into `s`; the
 * helpers read `s` at call time, so they follow the change.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { CARD_KEY_FILE, cardDigestKey } from '../src/secrets.js'
import type { Reply } from '../src/registry.js'
import { md5 } from '../src/sign.js'
import { createSession } from '../src/sessions.js'
import { createMember } from '../src/modules/accounts/members.js'
import { bookCommissions, settleCommissions } from '../src/modules/wallet/earnings.js'
import { percentOfCents } from '../src/modules/wallet/percent.js'
import { payOutDue } from '../src/modules/wallet/withdrawals.js'
import { concurrently } from './concurrently.js'
import { call, demoLogin, testServer } from './helpers.js'
import { PAY_MODULES, money, payConfig, payShop, paypwd, type Member, type PayShop } from './payFixture.js'

const CARD = '6222021234567890123'
/**
 * The payout ends in failure for this number and in success for CARD, which is how the payout test
 * gets both outcomes.
 */
const FAILING_CARD = '6217001234560000'
let s: PayShop

beforeEach(async () => {
  // A payout delay of one minute keeps new withdrawals pending while a test looks at them. The
  // commission rates are for the first and second member above the buyer, and the settling delay
  // of one hour equals H further down.
  s = await payShop({ withdrawFeePercent: '0.6', withdrawPayoutMs: 60_000, commissionPercents: ['5', '2'], commissionSettleMs: 3_600_000 })
})
// Closes whichever shop `s` holds at the end, so a test that replaces it must close the first one
// itself.
afterEach(() => s.close())

/** A name-verified member with a balance, the fund password "123456" and one bound card. */
async function withdrawer(cents = 10_000, number = CARD): Promise<Member & { card: string }> {
  const m = s.member(cents)
  // Withdrawals are refused unless this state is '1'; the states '0' and '2' have a test of their
  // own.
  s.db.prepare("UPDATE users SET isnameauth = '1', realname = '林小薇' WHERE id = ?").run(m.id)
  return { ...m, card: await bind(m, number) }
}

/**
 * Binds a card through the API and gives its id. It expects success, so tests of refused cards
 * call the API directly.
 */
async function bind(m: Member, number: string, type = '1'): Promise<string> {
  const r = await s.api(m, 'user.user.addbank', { account_type: type, account_name: '林小薇', account_number: number, bank_type_name: '中国工商银行', branch: '杭州西湖支行' })
  expect(r.code).toBe('200')
  return (r.data as { id: string }).id
}

/**
 * The card id comes from the member object, so a test can spread in another member's card while
 * keeping the token.
 */
const withdraw = (m: Member & { card: string }, amount: string, digits = '123456') =>
  s.api(m, 'user.withdrawals.add', { paypwd: paypwd(digits), bankid: m.card, accountType: '-1', amount })

/**
 * Leaves out the opening row that stands for the starting balance, so the lists in the tests hold
 * just the movements they caused.
 */
const flows = (m: Member) => s.db.prepare("SELECT amount_cents, kind FROM cash_flow WHERE user_id = ? AND kind != 'opening' ORDER BY id").all(m.id)
const withdrawals = (m: Member) => s.db.prepare('SELECT amount_cents, fee_cents, status FROM withdrawals WHERE user_id = ? ORDER BY id').all(m.id)

describe('withdrawal', () => {
  it('debits once when 50 withdrawals of the whole balance arrive together on separate connections', async () => {
    await s.close()
    // Separate connections can share a database only if it is a file.
    s = await payShop({}, { onFile: true })
    const m = await withdrawer(10_000)
    // Each request asks for the whole 100.00, so a second success would have to overdraw the
    // account.
    const replies = await concurrently(
      s,
      Array.from({ length: 50 }, () => ({
        kind: 'api' as const,
        token: m.token,
        name: 'user.withdrawals.add',
        fields: { paypwd: paypwd(), bankid: m.card, accountType: '-1', amount: '100.00' },
      })),
    )
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    // Each of the others waited for the first to commit and read the balance it left; none met a busy database.
    expect(replies.filter((r) => r.code !== '200')).toEqual(Array(49).fill({ code: '300', msg: '账户余额不足' }))
    expect(s.balance(m)).toBe(0)
    expect(flows(m)).toEqual([{ amount_cents: -10_000, kind: 'withdraw' }])
    // One record matches the one debit. The fee is 0.6 % of 10,000 cents, which is 60.
    expect(withdrawals(m)).toEqual([{ amount_cents: 10_000, fee_cents: 60, status: 0 }])
  }, 30_000)

  it('takes exactly the least amount, ¥1.00', async () => {
    const m = await withdrawer(10_000)
    expect(await withdraw(m, '1.00')).toMatchObject({ code: '200', msg: '提交成功' })
    // The limit itself is allowed; 0.99 is refused in the table below.
    expect(s.balance(m)).toBe(9_900)
  })

  it('takes the fee out of the amount, exactly in cents, and the record shows what arrives', async () => {
    const m = await withdrawer(10_000)
    const r = await withdraw(m, '12.50')
    expect(r).toMatchObject({ code: '200', msg: '提交成功' })
    const info = await s.api(m, 'user.withdrawals.info', { id: (r.data as { id: string }).id })
    // 0.6 % of 12.50 is 0.075: half up it is 0.08 (as a binary fraction it would round to 0.07).
    expect(info.data).toMatchObject({ amount: '12.50', fee: '0.08', arrival_amount: '12.42', status: '0', statusStr: '提现处理中', pay_time: '' })
    // The balance falls by 12.50 and not by 12.58, because the fee is part of the amount: 1,250 -
    // 8 = 1,242 cents arrive.
    expect(s.balance(m)).toBe(10_000 - 1250)
  })

  // Each row breaks one rule against a balance of 100.00. The wrong password is the first of five
  // tries, hence four left.
  it.each([
    ['over the balance', '100.01', '123456', '300', '账户余额不足'],
    ['with a wrong fund password', '50.00', '654321', '300', '资金密码错误，还可输入4次'],
    ['with three decimals', '1.005', '123456', '300', '提现金额有误'],
    ['below the least amount', '0.99', '123456', '300', '单笔提现金额不能低于1.00元'],
  ])('%s changes no money and makes no record', async (_case, amount, digits, code, msg) => {
    const m = await withdrawer(10_000)
    // The snapshot is taken after the card is bound, so the comparison covers the withdrawal
    // attempt alone.
    const before = money(s.db)
    expect(await withdraw(m, amount, digits)).toMatchObject({ code, msg })
    expect(money(s.db)).toEqual(before)
    expect(withdrawals(m)).toEqual([])
  })

  it.each([
    ['0', '请先完成实名认证'],
    ['2', '实名认证审核中，审核通过后才能提现'],
  ])('answers "400" to a member whose real-name state is %s, and only to them', async (auth, msg) => {
    const m = await withdrawer(10_000)
    s.db.prepare('UPDATE users SET isnameauth = ? WHERE id = ?').run(auth, m.id)
    // The whole reply is compared, because this code differs from the '300' of the other refused
    // withdrawals.
    expect(await withdraw(m, '10.00')).toEqual({ code: '400', msg, data: null })
    expect(s.balance(m)).toBe(10_000)
  })

  it("refuses another member's card", async () => {
    const m = await withdrawer(10_000)
    const other = await withdrawer(10_000)
    // The request carries the first member's token with the second member's card id, and gets the
    // answer for a card that was not chosen properly.
    expect(await withdraw({ ...m, card: other.card }, '10.00')).toMatchObject({ code: '300', msg: '请选择提现银行卡' })
    expect(s.balance(m)).toBe(10_000)
  })

  it('shares the lock of balance payments: five wrong fund passwords stop both', async () => {
    const m = await withdrawer(10_000)
    // Four failures leave one try; the fifth, on the next line, sets the lock.
    for (let i = 0; i < 4; i++) await withdraw(m, '10.00', '000000')
    expect((await withdraw(m, '10.00', '000000')).msg).toBe('资金密码错误次数过多，余额支付和提现已锁定15分钟')
    // The password is right this time, which shows that the lock is checked regardless of it.
    expect((await withdraw(m, '10.00')).msg).toMatch(/^资金密码错误次数过多，请\d+分钟后再试$/)
    const order = s.mallOrder(m, 100)
    // The wrong tries were all made on withdrawals, yet a balance payment is refused too, so both
    // must count on the same lock.
    expect((await s.api(m, 'pay.pay.balancepay', { orderno: order, paypwd: paypwd() })).msg).toMatch(/^支付密码错误次数过多/)
    expect(s.balance(m)).toBe(10_000)
  })

  it('is paid out when its time comes; on a card the bank refuses the money comes back once, however many runs race', async () => {
    await s.close()
    // With no delay a withdrawal is due as soon as it is made.
    s = await payShop({ withdrawPayoutMs: 0 }, { onFile: true })
    const good = await withdrawer(10_000)
    const bad = await withdrawer(10_000, FAILING_CARD)
    const paid = (await withdraw(good, '30.00')).data as { id: string }
    const failed = (await withdraw(bad, '30.00')).data as { id: string }

    // Eight payout runs compete for the same two due withdrawals. Each must be finished by one run
    // only, or the refused one would be credited more than once.
    await concurrently(s, Array.from({ length: 8 }, () => ({ kind: 'payout' as const })), 8)
    // One more run after the race must find nothing left to change.
    payOutDue(s.db)

    expect((await s.api(good, 'user.withdrawals.info', { id: paid.id })).data).toMatchObject({ status: '1', statusStr: '提现成功' })
    // The payment time is empty while a withdrawal is pending and is filled in by the payout.
    expect((await s.api(good, 'user.withdrawals.info', { id: paid.id })).data).not.toMatchObject({ pay_time: '' })
    expect(s.balance(good)).toBe(7_000)
    expect((await s.api(bad, 'user.withdrawals.info', { id: failed.id })).data).toMatchObject({ status: '2', statusStr: '提现失败' })
    expect(s.balance(bad)).toBe(10_000)
    // The return is a ledger row of its own and the debit stays. The full 3,000 cents come back,
    // fee included.
    expect(flows(bad)).toEqual([
      { amount_cents: -3_000, kind: 'withdraw' },
      { amount_cents: 3_000, kind: 'withdraw_back' },
    ])
  }, 30_000)

  it('lists withdrawals newest first with the total, and a card unbound later still shows on its record', async () => {
    const m = await withdrawer(10_000)
    const first = (await withdraw(m, '10.00')).data as { id: string }
    await withdraw(m, '20.00')
    // The card is unbound before the records are read, so they cannot depend on it still being
    // bound.
    expect((await s.api(m, 'user.user.unband', { bank_id: m.card })).code).toBe('200')
    const list = (await s.api(m, 'user.withdrawals.list', { page: '1' })).data as { list: { list: { amount: string }[]; total: number } }
    expect(list.list.list.map((w) => w.amount)).toEqual(['20.00', '10.00'])
    expect(list.list.total).toBe(2)
    // The record keeps the bank, the holder and the last four digits, and masks the rest.
    expect((await s.api(m, 'user.withdrawals.info', { id: first.id })).data).toMatchObject({ bank_name: '中国工商银行', account_number: '**** **** **** 0123', account_name: '林小薇' })
  })

  it('the overview gives the balance, the rate, the fund-password flag and the card used last', async () => {
    const m = await withdrawer(10_000)
    const second = await bind(m, '6228481234567890')
    const index = async () => (await s.api(m, 'user.withdrawals.index', { type: '-1' })).data as Record<string, unknown>
    // Nothing has been withdrawn yet, so the default is the card bound last.
    expect(await index()).toMatchObject({ issetpaypwd: 1, cashamount: '100.00', personPro: '0.6', cashpersonproshow: 1, defaultBank: { id: second, account_number: '7890' } })
    await withdraw(m, '10.00')
    // One withdrawal to the older card makes it the default, ahead of the newer one.
    expect((await index()).defaultBank).toMatchObject({ id: m.card, account_type: '1', account_number: '0123' })
    // This member has neither a fund password nor a card, so the flag is 0 and the default card is
    // null.
    const none = s.member(0, false)
    expect(await s.api(none, 'user.withdrawals.index', { type: '-1' })).toMatchObject({ data: { issetpaypwd: 0, defaultBank: null } })
  })
})

describe('exact percentages', () => {
  // Halves round up: 0.6 % of 1,250 is 7.5 and gives 8, while 0.5 % of 99 is 0.495 and gives 0.
  // The large row, 154,320.98625 before rounding, needs a rate with three decimals.
  it.each([
    [10_000, '0.6', 60],
    [1_250, '0.6', 8],
    [250, '0.6', 2],
    [100, '0.5', 1],
    [99, '0.5', 0],
    [123_456_789, '0.125', 154_321],
    [0, '5', 0],
  ])('%i cents at %s %% is %i cents', (cents, percent, fee) => {
    expect(percentOfCents(cents, percent)).toBe(fee)
  })
})

describe('bank cards', () => {
  // Six digits are enough to name the bank and five are not. Spaces are accepted, letters are not,
  // and an unknown prefix gets a message asking for the bank by hand.
  it.each([
    ['622202', '200', '中国工商银行'],
    ['6228 4812 3456 7890', '200', '中国农业银行'],
    ['62220', '400', '请输入完整的银行卡号'],
    ['999999123', '400', '未能识别该卡号的开户银行，请核对卡号或手动填写'],
    ['6222a2', '400', '银行卡号只能包含数字'],
  ])('look-up of %s', async (number, code, answer) => {
    const r = await s.api(s.member(), 'user.user.checkBankNumber', { account_number: number })
    expect(r.code).toBe(code)
    // A hit returns the bank name as data; a miss explains itself in the message.
    expect(code === '200' ? r.data : r.msg).toBe(answer)
  })

  it('never keeps or sends a full card number', async () => {
    const m = await withdrawer(10_000)
    const company = await bind(m, '110012345678901234567', '2')
    const w = (await withdraw(m, '10.00')).data as { id: string }
    // The last call binds CARD again and is refused, so the text of an error reply is searched for
    // digits as well. The first and last replies are used again below, so their places in the
    // array matter.
    const replies: Reply[] = [
      await s.api(m, 'user.user.banklist', {}, 'GET'),
      await s.api(m, 'user.withdrawals.index', { type: '-1' }),
      await s.api(m, 'user.withdrawals.info', { id: w.id }),
      await s.api(m, 'user.withdrawals.list', { page: '1' }),
      await s.api(m, 'user.user.addbank', { account_type: '1', account_name: '林小薇', account_number: CARD, bank_type_name: '工行', branch: '支行' }),
    ]
    const sent = JSON.stringify(replies)
    // Reads the table names from the database itself, so a table added later is searched without a
    // change here.
    const stored = JSON.stringify(
      (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(({ name }) => s.db.prepare(`SELECT * FROM "${name}"`).all()),
    )
    // Besides both full numbers, the first twelve and last eight digits of CARD are searched for,
    // so a mask that shows too much would fail too.
    for (const digits of [CARD, '110012345678901234567', CARD.slice(0, 12), CARD.slice(-8)]) {
      expect(sent).not.toContain(digits)
      expect(stored).not.toContain(digits)
    }
    // The bank and branch names differ from the first binding, so the card is recognised by its
    // number alone.
    expect(replies[4]).toMatchObject({ code: '400', msg: '该银行卡已绑定' })
    const list = (replies[0].data as { list: { id: string; account_type: string; account_number: string }[] }).list
    // The company card was bound later and comes first; each entry shows only the last four
    // digits.
    expect(list.map((c) => [c.id, c.account_type, c.account_number])).toEqual([
      [company, '2', '4567'],
      [m.card, '1', '0123'],
    ])
  })

  it('keys card digests with a server-only key kept in the data folder, so the client\'s signing key finds no number', async () => {
    await s.close()
    // The key file lies beside the database file, so this test needs a shop on disk.
    s = await payShop({}, { onFile: true })
    const m = s.member()
    await bind(m, CARD)
    const row = s.db.prepare('SELECT last4, bank_name, card_digest FROM bank_cards WHERE user_id = ?').get(m.id) as { last4: string; card_digest: string }
    // What an attacker holding the database and a client would try first: every digest a client could make.
    for (const key of [s.sb.config.md5Key, '']) expect(row.card_digest).not.toBe(crypto.createHmac('sha256', key).update(CARD).digest('hex'))
    // A plain hash without a key must not match either.
    expect(row.card_digest).not.toBe(crypto.createHash('sha256').update(CARD).digest('hex'))
    const keyFile = path.join(path.dirname(s.dbFile), CARD_KEY_FILE)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600)
    // The digest is an HMAC-SHA256 of the card digits under the trimmed text of the key file. A
    // changed key would give the same card another digest, and the duplicate check after a restart
    // would miss it.
    expect(row.card_digest).toBe(crypto.createHmac('sha256', fs.readFileSync(keyFile, 'utf8').trim()).update(CARD).digest('hex'))
    // Another start on the same data knows the card.
    const again = await buildServer({ config: payConfig(s.sb.config.dataDir), dbFile: s.dbFile, seed: false, startTimers: false, modules: PAY_MODULES })
    // The second server is closed even if the expectation fails, before the shop that shares its
    // files is closed.
    try {
      const r = await call(again, 'user.user.addbank', { mtoken: m.token, account_type: '1', account_name: '林小薇', account_number: CARD, bank_type_name: '中国工商银行', branch: '杭州西湖支行' })
      expect(r).toMatchObject({ code: '400', msg: '该银行卡已绑定' })
    } finally {
      await again.close()
    }
    // A deployment gives its own key.
    expect(cardDigestKey(payConfig(s.sb.config.dataDir, { cardDigestKey: 'k'.repeat(64) }), s.dbFile)).toBe('k'.repeat(64))
  })

  it('binds ten cards and refuses an eleventh', async () => {
    const m = s.member()
    // The prefix has 14 digits and the padded counter five, which makes ten different 19-digit
    // numbers. The eleventh differs from them all, so the limit refuses it and not the duplicate
    // check.
    for (let i = 0; i < 10; i++) await bind(m, `62220212345678${String(i).padStart(5, '0')}`)
    expect(await s.api(m, 'user.user.addbank', { account_type: '1', account_name: '林小薇', account_number: '6222021234567899999', bank_type_name: '中国工商银行', branch: '西湖支行' })).toMatchObject({
      code: '400',
      msg: '最多绑定10张银行卡',
    })
  })

  // Each row spoils one field of a valid form. A name of one blank counts as empty, and 11 digits
  // are too few for binding although six suffice for the look-up.
  it.each([
    [{ account_type: '3' }, '请选择账户类型'],
    [{ account_name: ' ' }, '请输入用户名'],
    [{ account_number: '' }, '请输入银行卡号'],
    [{ account_number: '62220212345' }, '银行卡号有误，请核对'],
    [{ bank_type_name: '' }, '请输入开户银行'],
    [{ branch: '' }, '请输入开户行支行'],
  ])('refuses a card form with %o', async (change, msg) => {
    const form = { account_type: '1', account_name: '林小薇', account_number: CARD, bank_type_name: '中国工商银行', branch: '西湖支行', ...change }
    expect(await s.api(s.member(), 'user.user.addbank', form)).toMatchObject({ code: '400', msg })
  })

  it("a member lists and unbinds only their own cards", async () => {
    const m = await withdrawer()
    const other = await withdrawer()
    // For a card of someone else the answer is that it does not exist, the same words whoever owns
    // it, and the list below shows that the member's own card is untouched.
    expect(await s.api(other, 'user.user.unband', { bank_id: m.card })).toMatchObject({ code: '400', msg: '银行卡不存在' })
    const listOf = async (who: Member) => ((await s.api(who, 'user.user.banklist', {}, 'GET')).data as { list: { id: string }[] }).list.map((c) => c.id)
    expect(await listOf(other)).toEqual([other.card])
    expect((await s.api(m, 'user.user.unband', { bank_id: m.card })).code).toBe('200')
    expect(await listOf(m)).toEqual([])
  })
})

describe('commission, income and team', () => {
  // One hour: the settling delay given in beforeEach, which the settlement times below are
  // measured against. It also serves as the lifetime of the sessions.
  const H = 3_600_000

  /** referrer ← inviter ← buyer, each invited by the one before. */
  function chain() {
    // Creates the member and a session directly in the database. A parent must exist before its
    // child, so the chain is built from the top down.
    const mk = (mobile: string, parentId: number | null, nickname: string) => {
      const id = createMember(s.db, { mobile, nickname, parentId, payPwdMd5: md5('123456') })
      return { id, token: createSession(s.db, id, H) }
    }
    const top = mk('13700000001', null, '顶层')
    const inviter = mk('13700000002', top.id, '邀请人')
    const buyer = mk('13700000003', inviter.id, '买家')
    return { top, inviter, buyer }
  }

  /** A paid order of the buyer, moved to `status` (4 received). */
  function order(buyer: Member, cents: number, status = 4): string {
    // Sets the state straight in the database, so the tests need no payment, shipping or receipt
    // calls.
    const no = s.mallOrder(buyer, cents)
    s.db.prepare('UPDATE orders SET status = ?, paid_at = ?, received_at = ? WHERE orderno = ?').run(status, Date.now(), Date.now(), no)
    return no
  }

  it("books 5 % and 2 % of a completed order for the two members above the buyer, pending until the delay, then settles them once", async () => {
    const { top, inviter, buyer } = chain()
    order(buyer, 19_990)
    order(buyer, 5_000, 2) // shipped, not yet received: nothing yet
    const now = Date.now()
    bookCommissions(s.db, s.sb.config, now)
    // Booking again with the same time must add nothing; the total of 1 below would otherwise be
    // 2.
    bookCommissions(s.db, s.sb.config, now)
    // State '0' lists income that is still pending and '1' income that has been settled.
    const income = async (who: Member, futstatus: string) =>
      (await s.api(who, 'user.amount.flowfutcus', { type: '2', futstatus, screen: '1', page: '1' })).data as {
        list: { list: { amount: string; nickname: string; productname: string }[]; total: number }
        amount: Record<string, string>
      }
    // 5 % of 19,990 cents is 999.5, which rounds up to 1,000, shown as 10.00.
    expect((await income(inviter, '0')).list).toMatchObject({ total: 1, list: [{ amount: '10.00', nickname: '买家', productname: '明前龙井' }] })
    // 2 % of 19,990 is 399.8, so 400 cents. While pending, the sum appears in account_amount
    // alone.
    expect((await income(top, '0')).amount).toEqual({ all_amount: '0.00', cleared_amount: '0.00', account_amount: '4.00' })

    // One millisecond before the delay is over nothing is paid; at exactly the delay it is.
    settleCommissions(s.db, now + H - 1)
    expect(s.balance(inviter)).toBe(0)
    settleCommissions(s.db, now + H)
    // The second run must not credit again, so the balances below are those of one settlement.
    settleCommissions(s.db, now + H)
    expect([s.balance(inviter), s.balance(top)]).toEqual([1_000, 400])
    expect(flows(inviter)).toEqual([{ amount_cents: 1_000, kind: 'commission' }])
    expect((await income(inviter, '1')).amount).toEqual({ all_amount: '10.00', cleared_amount: '10.00', account_amount: '0.00' })
    const deduct = (await s.api(inviter, 'user.amount.flowUserDeduct', { page: '1', pagesize: '20' }, 'GET')).data as Record<string, unknown>
    expect(deduct).toMatchObject({ total: 1, teamamount: '10.00', list: [{ flowname: '直推佣金', remark: '', mobile: '137****0003', direction: '1', amount: '10.00' }] })
  })

  // The inviter earns 5 % of what was not refunded: 10,000 - 4,000 leaves 6,000, which gives 300
  // cents. After a full refund nothing is credited.
  it.each([
    ['in full', 10_000, 0, '0.00', '直推佣金（订单已退款，不结算）'],
    ['in part', 4_000, 300, '3.00', ''],
  ])('an order refunded %s before settlement earns on what is left', async (_case, refunded, credited, teamamount, remark) => {
    const { inviter, buyer } = chain()
    const no = order(buyer, 10_000)
    bookCommissions(s.db, s.sb.config)
    // The refund is entered after booking, so settlement has to work the amount out again instead
    // of paying the 500 cents that were booked.
    s.db.prepare('UPDATE orders SET refunded_cents = ? WHERE orderno = ?').run(refunded, no)
    settleCommissions(s.db, Date.now() + 2 * H)
    expect(s.balance(inviter)).toBe(credited)
    const deduct = (await s.api(inviter, 'user.amount.flowUserDeduct', { page: '1', pagesize: '20' }, 'GET')).data as { list: Record<string, string>[]; teamamount: string }
    expect(deduct.teamamount).toBe(teamamount)
    // The fully refunded order keeps its row with the booked 5.00, but direction '0' and the
    // remark show that it was not credited, and teamamount leaves it out.
    expect(deduct.list[0]).toMatchObject({ direction: credited ? '1' : '0', remark, amount: credited ? '3.00' : '5.00' })
  })

  it('waits while a refund of the order is under way', async () => {
    const { inviter, buyer } = chain()
    const no = order(buyer, 10_000)
    bookCommissions(s.db, s.sb.config)
    const orderId = s.order(no).id
    const item = (s.db.prepare('SELECT id FROM order_items WHERE order_id = ?').get(orderId) as { id: number }).id
    // An open refund is written straight into the table; its row id is kept so that its status can
    // be changed later.
    const refund = Number(
      s.db
        .prepare(
          "INSERT INTO refunds (returnno, user_id, order_id, order_item_id, return_type, reason, count, unit_cents, status, created_at) VALUES ('R1', ?, ?, ?, 1, '不想要了', 1, 10000, 1, ?)",
        )
        .run(buyer.id, orderId, item, Date.now()).lastInsertRowid,
    )
    // The delay is long over, so the open refund is the only thing that holds the commission back.
    settleCommissions(s.db, Date.now() + 2 * H)
    expect(s.balance(inviter)).toBe(0)
    // Status 5 no longer holds the settlement back. No refunded amount was entered on the order,
    // so the full 5 % is paid: 500 cents.
    s.db.prepare('UPDATE refunds SET status = 5 WHERE id = ?').run(refund)
    settleCommissions(s.db, Date.now() + 2 * H)
    expect(s.balance(inviter)).toBe(500)
  })

  it('the team counts every level; the list holds the members invited directly', async () => {
    const { top, inviter } = chain()
    const r = (await s.api(top, 'user.user.childlist', { page: '1', pagesize: '20' })).data as Record<string, unknown>
    // Two members are below the top one, the inviter and the buyer, but only the inviter was
    // invited directly and appears in the list.
    expect(r).toMatchObject({ total: 1, total_number: '2', total_child_number: '1', list: [{ id: String(inviter.id), levelname: '邀请人（普通会员）', username: '137****0002' }] })
  })
})

describe('the demo wallet', () => {
  it('has a team of several levels, settled and pending income, and a ledger that adds up to its balance', async () => {
    // The demo data belongs to a test server of its own, apart from the shop in `s`.
    const sb = await testServer()
    try {
      const token = await demoLogin(sb)
      const get = async (name: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST') => (await call(sb, name, { mtoken: token, ...fields }, { method })).data as Record<string, any>
      const team = await get('user.user.childlist', { page: '1', pagesize: '20' })
      // More members in total than direct ones means that some sit at deeper levels.
      expect(Number(team.total_number)).toBeGreaterThan(Number(team.total_child_number))
      const settled = await get('user.amount.flowfutcus', { type: '2', futstatus: '1', screen: '1', page: '1' })
      const pending = await get('user.amount.flowfutcus', { type: '2', futstatus: '0', screen: '1', page: '1' })
      expect(settled.list.total).toBeGreaterThan(0)
      expect(pending.list.total).toBeGreaterThan(0)
      expect(settled.amount.cleared_amount).toBe('128.50')
      const { demo } = sb.db.prepare('SELECT id AS demo FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { demo: number }
      const rows = sb.db.prepare('SELECT amount_cents, balance_after_cents, kind FROM cash_flow WHERE user_id = ? ORDER BY id').all(demo) as { amount_cents: number; balance_after_cents: number; kind: string }[]
      // The commission rows must add up to the 128.50 that the income page reports as settled.
      expect(rows.filter((r) => r.kind === 'commission').reduce((n, r) => n + r.amount_cents, 0)).toBe(12_850)
      // Each row's balance is the one before it plus its amount, and the last is the balance.
      for (let i = 1; i < rows.length; i++) expect(rows[i]!.balance_after_cents).toBe(rows[i - 1]!.balance_after_cents + rows[i]!.amount_cents)
      const { balance } = sb.db.prepare('SELECT balance_cents AS balance FROM users WHERE id = ?').get(demo) as { balance: number }
      expect(rows.at(-1)!.balance_after_cents).toBe(balance)
      // The invitation's QR picture is served; its link is the registration page with the demo as referrer.
      const invite = await get('marketing.groupbuy.invitationFriends', {}, 'GET')
      expect(invite.share_content.url).toBe(`${sb.config.publicOrigin}/#/pages/register/register?phone=${sb.config.demoMobile}`)
      // The reply holds a full address; the request is injected into the server, so only its path
      // is used.
      const picture = await sb.app.inject({ url: new URL(invite.url).pathname })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
      // An unknown code gets a 404 and not a picture.
      expect((await sb.app.inject({ url: '/wallet/invite/NOSUCH.svg' })).statusCode).toBe(404)
    } finally {
      await sb.close()
    }
  })
})

describe('the member record', () => {
  it('counts the bound cards in banknumber, as cards come and go', async () => {
    const m = s.member(0)
    // The count is read through the API each time, as a string, so it shows the state after each
    // binding and unbinding.
    const banknumber = async () => ((await s.api(m, 'user.index.main', {}, 'GET')).data as { userinfo: { banknumber: string } }).userinfo.banknumber
    expect(await banknumber()).toBe('0')
    const first = await bind(m, CARD)
    await bind(m, FAILING_CARD)
    expect(await banknumber()).toBe('2')
    expect((await s.api(m, 'user.user.unband', { bank_id: first })).code).toBe('200')
    expect(await banknumber()).toBe('1')
  })
})
