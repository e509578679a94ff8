import type { Migration } from '../../db.js'

/**
 * Bank cards for withdrawals, withdrawals, and commissions on invited members' orders. Money is in whole cents.
 *
 * A card number is never stored: a card is its last four digits and a keyed digest of the number (so the same
 * card is not bound twice). A withdrawal copies the card it pays to, so unbinding the card later keeps its record.
 *
 * withdrawals.status: 0 in progress, 1 paid out, 2 failed (the amount went back to the balance).
 * commissions.status: 0 pending, 1 settled (credited to the balance), 2 void (the order was refunded in full first).
 */
export const walletMigrations: Migration[] = [
  {
    id: 'wallet:1',
    up: `
      CREATE TABLE bank_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
        account_name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        branch TEXT NOT NULL,
        last4 TEXT NOT NULL,
        card_digest TEXT NOT NULL,
        -- The sandbox bank refuses payouts to this card.
        fails_payout INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER,
        UNIQUE (user_id, card_digest)
      );

      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        orderno TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        account_type TEXT NOT NULL,
        card_id INTEGER,
        bank_name TEXT NOT NULL,
        account_name TEXT NOT NULL,
        last4 TEXT NOT NULL,
        fails_payout INTEGER NOT NULL DEFAULT 0,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        paid_at INTEGER,
        failed_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
      CREATE INDEX withdrawals_due ON withdrawals(status, due_at);

      CREATE TABLE commissions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        buyer_id INTEGER NOT NULL REFERENCES users(id),
        -- 1 the buyer's referrer, 2 the referrer's referrer.
        level INTEGER NOT NULL,
        base_cents INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        settle_at INTEGER NOT NULL,
        settled_at INTEGER,
        UNIQUE (order_id, user_id)
      );
      CREATE INDEX commissions_user ON commissions(user_id, status, created_at);
      CREATE INDEX commissions_due ON commissions(status, settle_at);

      -- Completed orders whose commissions have been booked (also those that earned none).
      CREATE TABLE commission_orders (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        booked_at INTEGER NOT NULL
      );
    `,
  },
  {
    // The percentage a commission was booked at, so that settling it after a partial refund can work it out again.
    id: 'wallet:2',
    up: "ALTER TABLE commissions ADD COLUMN percent TEXT NOT NULL DEFAULT ''",
  },
  {
    // What a refund after settlement took back of a commission, and what an earner still owes where the balance
    // was short of it: later commissions pay that first.
    id: 'wallet:3',
    up: `
      ALTER TABLE commissions ADD COLUMN taken_back_cents INTEGER NOT NULL DEFAULT 0 CHECK (taken_back_cents >= 0 AND taken_back_cents <= amount_cents);
      CREATE TABLE commission_debts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        cents INTEGER NOT NULL CHECK (cents >= 0)
      );
    `,
  },
  {
    // As with quick-pay cards: digests keyed with the client's signing key go (such a card may be bound once more).
    id: 'wallet:4',
    up: "UPDATE bank_cards SET card_digest = 'unkeyed:' || id",
  },
]
