import type { Migration } from '../../db.js'

/**
 * The simulated bank: payment requests by reference (quick pay waiting for its SMS code, gateway pages) and the
 * cards a member has paid with, kept as a token. Card and document numbers are never stored; a card is known by
 * its last four digits and a keyed digest of its number.
 *
 * pay_requests.status: 0 waiting, 1 paid, 2 given up (too many wrong codes).
 */
export const payMigrations: Migration[] = [
  {
    id: 'orders:pay-1',
    up: `
      CREATE TABLE pay_requests (
        id INTEGER PRIMARY KEY,
        ref TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        orderno TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('quickfirstpay', 'quicktokenpay', 'gateway', 'polypay')),
        product TEXT NOT NULL DEFAULT '',
        amount_cents INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        attempts INTEGER NOT NULL DEFAULT 0,
        card_json TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_requests_user ON pay_requests(user_id, orderno);

      CREATE TABLE pay_cards (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token TEXT NOT NULL UNIQUE,
        card_digest TEXT NOT NULL,
        last4 TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, card_digest)
      );
    `,
  },
  {
    // Digests made before were keyed with the client's signing key, which every client carries, so a number could
    // be found again from its last four digits; they cannot be keyed afresh without the number, so they go.
    id: 'orders:pay-2',
    up: `
      UPDATE pay_cards SET card_digest = 'unkeyed:' || id;
      UPDATE pay_requests SET card_json = NULL WHERE card_json IS NOT NULL;
    `,
  },
]
