import type { Migration } from '../../db.js'

/**
 * Red envelopes may also come without an order (the demo data, the development action), so `source_order_id`
 * becomes optional; it stays unique, which keeps one envelope per picked order.
 *
 * Supplier-subsidy pools: each active subsidy (an offer's product and group size) fills one pool at a time with the
 * picked members of its completed groups; when `share_count` members are in, the pool completes and its amount is
 * split into their shares. pool status: 0 filling, 1 complete. share status: 1 not claimed, 2 claimed.
 * A share keeps the order that earned it as the member saw it (number, quantity, unit price).
 */
export const rewardsMigrations: Migration[] = [
  {
    id: 'rewards:1',
    up: `
      CREATE TABLE redbags_next (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        source_order_id INTEGER UNIQUE REFERENCES orders(id),
        orderno TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        remark TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        claimed_at INTEGER
      );
      INSERT INTO redbags_next (id, user_id, source_order_id, orderno, amount_cents, remark, status, created_at, claimed_at)
        SELECT id, user_id, source_order_id, orderno, amount_cents, remark, status, created_at, claimed_at FROM redbags;
      DROP TABLE redbags;
      ALTER TABLE redbags_next RENAME TO redbags;
      CREATE INDEX redbags_user ON redbags(user_id, status, created_at);

      CREATE TABLE subsidy_pools (
        id INTEGER PRIMARY KEY,
        subsidy_id INTEGER NOT NULL REFERENCES supplier_subsidies(id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        share_count INTEGER NOT NULL CHECK (share_count > 0),
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        completed_at INTEGER
      );
      CREATE UNIQUE INDEX subsidy_pools_one_open ON subsidy_pools(subsidy_id) WHERE status = 0;
      CREATE INDEX subsidy_pools_subsidy ON subsidy_pools(subsidy_id, status, completed_at);

      CREATE TABLE subsidy_shares (
        id INTEGER PRIMARY KEY,
        pool_id INTEGER NOT NULL REFERENCES subsidy_pools(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_id INTEGER UNIQUE REFERENCES orders(id),
        orderno TEXT NOT NULL DEFAULT '',
        num INTEGER NOT NULL DEFAULT 1,
        price_cents INTEGER NOT NULL DEFAULT 0,
        share_cents INTEGER CHECK (share_cents >= 0),
        status INTEGER NOT NULL DEFAULT 1,
        joined_at INTEGER NOT NULL,
        claimed_at INTEGER,
        UNIQUE (pool_id, user_id)
      );
      CREATE INDEX subsidy_shares_user ON subsidy_shares(user_id, joined_at);
      CREATE INDEX subsidy_shares_claims ON subsidy_shares(pool_id, status, claimed_at);
    `,
  },
]
