import { cardDigest } from '../../secrets.js'
import { tx, type Db, one } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { bankOf, FAILING_CARD_SUFFIX } from './banks.js'
import { clock } from '../../clock.js'

export const MAX_CARDS = 10

export interface CardRow {
  id: number
  user_id: number
  account_type: number
  account_name: string
  bank_name: string
  branch: string
  last4: string
  fails_payout: number
  created_at: number
  last_used_at: number | null
}

/** One of the member's own cards; another member's card is not found. */
export function cardOf(db: Db, memberId: number, id: number): CardRow | undefined {
  return db.prepare<[number, number], CardRow>('SELECT * FROM bank_cards WHERE id = ? AND user_id = ?').get(id, memberId)
}

/** The card a withdrawal starts with: the one used last, else the one bound last. */
export function defaultCard(db: Db, memberId: number): CardRow | undefined {
  return db
    .prepare<[number], CardRow>('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY last_used_at IS NULL, last_used_at DESC, id DESC LIMIT 1')
    .get(memberId)
}

/** A card as the client gets it: the number only as its last four digits. */
export function shownCard(c: CardRow) {
  return { id: String(c.id), bank_name: c.bank_name, account_type: String(c.account_type), account_number: c.last4, branch: c.branch }
}

/** A card number as typed, without the blanks a keypad or a paste may add. */

export function registerCardHandlers(registry: Registry): void {

  registry.member(
    'user.user.banklist',
    ({ db, memberId }) => {
      const cards = db.prepare<[number], CardRow>('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id DESC').all(memberId)
      return ok({ list: cards.map((c) => ({ ...shownCard(c), checked: false })) })
    },
  )

  registry.member(
    'user.user.checkBankNumber',
    ({ fields }) => {
      const bank = bankOf(fields.account_number)
      if (!bank) throw new HandlerError('未能识别该卡号的开户银行，请核对卡号或手动填写')
      return ok(bank, '查询成功')
    },
  )

  registry.member(
    'user.user.addbank',
    ({ db, config, fields, memberId }) => {
      const { account_type: type, account_name: name, account_number: digits, bank_type_name: bank, branch } = fields
      const digest = cardDigest(config, digits)
      return tx(db, () => {
        if (db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND card_digest = ?').get(memberId, digest)) throw new HandlerError('该银行卡已绑定')
        const { n } = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?').get(memberId))
        if (n >= MAX_CARDS) throw new HandlerError(`最多绑定${MAX_CARDS}张银行卡`)
        const id = db
          .prepare(
            `INSERT INTO bank_cards (user_id, account_type, account_name, bank_name, branch, last4, card_digest, fails_payout, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(memberId, Number(type), name, bank, branch, digits.slice(-4), digest, digits.endsWith(FAILING_CARD_SUFFIX) ? 1 : 0, clock.now()).lastInsertRowid
        return ok({ id: String(id) }, '添加成功')
      })
    },
  )

  registry.member(
    'user.user.unband',
    ({ db, fields, memberId }) => {
      // A withdrawal keeps its own copy of the card, so a card with one under way can go.
      const gone = db.prepare('DELETE FROM bank_cards WHERE id = ? AND user_id = ?').run(fields.bank_id, memberId).changes
      if (gone !== 1) throw new HandlerError('银行卡不存在')
      return ok(null, '解绑成功')
    },
  )
}
