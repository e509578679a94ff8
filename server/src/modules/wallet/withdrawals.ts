import crypto from 'node:crypto'
import type { Config } from '../../config.js'
import { tx, type Db, one } from '../../db.js'
import { HandlerError, ok, type Registry, type Reply } from '../../registry.js'
import { centsOf, yuan } from '../../money.js'
import { idOf, PAGE_SIZE, timeText } from '../catalog/format.js'
import { checkFundPassword, fundPasswordGate, verifyFundPassword, type FundPasswordWords } from '../pay/fundPassword.js'
import { credit, debit } from '../../ledger.js'
import { cardOf, defaultCard, shownCard } from './cards.js'
import { percentOfCents } from './percent.js'
import { clock } from '../../clock.js'

/** The personal balance, the one account withdrawals are made from. */
export const PERSONAL = '-1'
export const MIN_WITHDRAW_CENTS = 100
export const MAX_WITHDRAW_CENTS = 5_000_000

/**
 * "400" answers only a member who is not name-verified (the client then opens the real-name page); every other
 * refusal of a withdrawal uses this code, so a short balance does not send the member there.
 */
export const NOT_VERIFIED = '400'
export const REFUSED = '300'

const WORDS: FundPasswordWords = { password: '资金密码', locked: '余额支付和提现' }

const STATUS_TEXT = ['提现处理中', '提现成功', '提现失败']

interface WithdrawalRow {
  id: number
  orderno: string
  user_id: number
  account_type: string
  bank_name: string
  account_name: string
  last4: string
  fails_payout: number
  amount_cents: number
  fee_cents: number
  status: number
  created_at: number
  due_at: number
  paid_at: number | null
  failed_at: number | null
}

const newWithdrawNo = (now: number) => `W${timeText(now).replace(/\D/g, '')}${String(crypto.randomInt(0, 1e6)).padStart(6, '0')}`

/** The fee of a withdrawal, taken out of its amount: the bank pays the amount less the fee. */
export const withdrawFee = (config: Config, cents: number) => percentOfCents(cents, config.withdrawFeePercent)

const balanceOf = (db: Db, memberId: number) =>
  one(db.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?').get(memberId)).balance_cents

/**
 * Checks and books one withdrawal in one transaction that holds the write lock from its start: the fund password
 * (with the lock of balance payments), the amount against the balance, the debit with its cash-flow row, the
 * record. Two requests at once are therefore one after the other, and the second sees the first's debit.
 */
export function applyWithdrawal(db: Db, config: Config, memberId: number, fields: Record<string, string>, now = clock.now()): Reply {
  const auth = one(db.prepare<[number], { isnameauth: string }>('SELECT isnameauth FROM users WHERE id = ?').get(memberId)).isnameauth
  if (auth === '2') throw new HandlerError('实名认证审核中，审核通过后才能提现', NOT_VERIFIED)
  if (auth !== '1') throw new HandlerError('请先完成实名认证', NOT_VERIFIED)
  if ((fields.accountType ?? PERSONAL).trim() !== PERSONAL) throw new HandlerError('暂不支持该账户提现', REFUSED)
  const cents = centsOf(fields.amount)
  if (cents === null || cents <= 0) throw new HandlerError('提现金额有误', REFUSED)
  if (cents < MIN_WITHDRAW_CENTS) throw new HandlerError(`单笔提现金额不能低于${yuan(MIN_WITHDRAW_CENTS)}元`, REFUSED)
  if (cents > MAX_WITHDRAW_CENTS) throw new HandlerError(`单笔提现金额不能超过${yuan(MAX_WITHDRAW_CENTS)}元`, REFUSED)
  const bankId = idOf(fields.bankid)
  const fee = withdrawFee(config, cents)
  if (fee >= cents) throw new HandlerError('提现金额不足以支付手续费', REFUSED)
  let done: Reply | HandlerError
  const check = checkFundPassword(db, memberId, fields.paypwd ?? '')
  try {
    // The fund password's refusals come back out of the transaction, which commits the count of wrong tries.
    done = tx(db, (): Reply | HandlerError => {
      const card = bankId === null ? undefined : cardOf(db, memberId, bankId)
      if (!card) throw new HandlerError('请选择提现银行卡', REFUSED)
      const gate = fundPasswordGate(db, memberId, WORDS, now)
      if (gate) return gate
      if (cents > balanceOf(db, memberId)) throw new HandlerError('账户余额不足', REFUSED)
      const wrong = verifyFundPassword(db, config, memberId, check, WORDS, now)
      if (wrong) return new HandlerError(wrong.message, REFUSED)
      const orderno = newWithdrawNo(now)
      debit(db, memberId, cents, 'withdraw', orderno, '余额提现', now)
      const id = Number(
        db
          .prepare(
            `INSERT INTO withdrawals (orderno, user_id, account_type, card_id, bank_name, account_name, last4, fails_payout,
               amount_cents, fee_cents, created_at, due_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(orderno, memberId, PERSONAL, card.id, card.bank_name, card.account_name, card.last4, card.fails_payout, cents, fee, now, now + config.withdrawPayoutMs)
          .lastInsertRowid,
      )
      db.prepare('UPDATE bank_cards SET last_used_at = ? WHERE id = ?').run(now, card.id)
      return ok({ id: String(id), orderno }, '提交成功')
    })
  } catch (e) {
    if (e instanceof HandlerError) throw new HandlerError(e.message, REFUSED, e.afterRefusal)
    throw e
  }
  if (done instanceof HandlerError) throw done
  return done
}

/**
 * The sandbox bank: withdrawals whose time has come are paid out, or, for a card it refuses, failed with the amount
 * given back to the balance. Each step is a conditional update of the state it starts from, so two runs at once
 * give the money back once.
 */
export function payOutDue(db: Db, now = clock.now()): number {
  const due = db.prepare<[number], { id: number }>('SELECT id FROM withdrawals WHERE status = 0 AND due_at <= ? ORDER BY due_at').all(now)
  for (const { id } of due) {
    tx(db, () => {
      const w = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ? AND status = 0').get(id)
      if (!w) return
      if (!w.fails_payout) {
        db.prepare('UPDATE withdrawals SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, id)
        return
      }
      if (db.prepare('UPDATE withdrawals SET status = 2, failed_at = ? WHERE id = ? AND status = 0').run(now, id).changes !== 1) return
      credit(db, w.user_id, w.amount_cents, 'withdraw_back', w.orderno, '提现失败退回', now)
    })
  }
  return due.length
}

function record(w: WithdrawalRow) {
  return {
    id: String(w.id),
    orderno: w.orderno,
    amount: yuan(w.amount_cents),
    fee: yuan(w.fee_cents),
    arrival_amount: yuan(w.amount_cents - w.fee_cents),
    status: String(w.status),
    statusStr: STATUS_TEXT[w.status] ?? '',
    addtime: timeText(w.created_at),
  }
}

export function registerWithdrawalHandlers(registry: Registry): void {

  registry.member(
    'user.withdrawals.index',
    ({ db, config, memberId }) => {
      const id = memberId
      const u = one(db.prepare<[number], { pay_pwd: string | null; balance_cents: number; isnameauth: string }>('SELECT pay_pwd, balance_cents, isnameauth FROM users WHERE id = ?').get(id))
      const card = defaultCard(db, id)
      const rate = config.withdrawFeePercent
      const content = [
        '提现申请提交后，预计1-3个工作日到账',
        `每笔提现收取${rate}%手续费，从提现金额中扣除`,
        `单笔提现最低${yuan(MIN_WITHDRAW_CENTS)}元，最高${yuan(MAX_WITHDRAW_CENTS)}元`,
        '提现失败的金额将退回账户余额',
      ]
      return ok({
        issetpaypwd: u.pay_pwd ? 1 : 0,
        authStatus: u.isnameauth,
        titlestr: '提现说明',
        content: content.join('；'),
        cashamount: yuan(u.balance_cents),
        info: `最低提现${yuan(MIN_WITHDRAW_CENTS)}元`,
        personPro: rate,
        cashpersonproshow: percentOfCents(1_000_000, rate) > 0 ? 1 : 0,
        defaultBank: card ? shownCard(card) : null,
        // Accounts other than the personal balance: none in this mall.
        comamount: '0.00',
        stoamount: '0.00',
        stobusamount: '0.00',
        profitamount: '0.00',
        cominfo: '',
        compersonPro: '0',
        stobuspersonPro: '0',
        stopersonPro: '0',
        compersonproshow: 0,
      })
    },
  )

  registry.member('user.withdrawals.add', ({ db, config, fields, memberId }) => applyWithdrawal(db, config, memberId, fields))

  registry.member(
    'user.withdrawals.info',
    ({ db, fields, memberId }) => {
      const w = db.prepare<[number, number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ? AND user_id = ?').get(fields.id, memberId)
      if (!w) throw new HandlerError('提现记录不存在')
      return ok({
        ...record(w),
        due_pay_time: timeText(w.due_at),
        pay_time: w.paid_at === null ? '' : timeText(w.paid_at),
        fail_time: w.failed_at === null ? '' : timeText(w.failed_at),
        bank_name: w.bank_name,
        account_number: `**** **** **** ${w.last4}`,
        account_name: w.account_name,
      })
    },
  )

  registry.member(
    'user.withdrawals.list',
    ({ db, fields, memberId }) => {
      const { page } = fields
      const rows = db
        .prepare<[number, number, number], WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      const sums = one(db
        .prepare<[number], { n: number; paid: number; pending: number }>(
          `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN status = 1 THEN amount_cents END), 0) AS paid,
             COALESCE(SUM(CASE WHEN status = 0 THEN amount_cents END), 0) AS pending FROM withdrawals WHERE user_id = ?`,
        )
        .get(memberId))
      return ok({
        list: { list: rows.map(record), total: sums.n },
        statistics: { total: String(sums.n), paid_amount: yuan(sums.paid), pending_amount: yuan(sums.pending) },
      })
    },
  )
}
