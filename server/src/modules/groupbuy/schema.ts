import type { Migration } from '../../db.js'

/**
 * Red envelopes that group buying grants: a member whose invited friend is picked in a completed group gets one.
 * One envelope per picked order at most (`source_order_id` is unique), so a completion that runs twice cannot
 * grant two. status: 1 waiting to be claimed, 2 claimed.
 */
export const groupbuyMigrations: Migration[] = [
  {
    id: 'groupbuy:1',
    up: `
      CREATE TABLE redbags (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        source_order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        orderno TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        remark TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        claimed_at INTEGER
      );
      CREATE INDEX redbags_user ON redbags(user_id, status, created_at);
      -- A member is in a group once; the join on payment relies on it.
      CREATE UNIQUE INDEX groupbuy_members_once ON groupbuy_members(group_id, user_id);
    `,
  },
]
