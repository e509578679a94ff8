import type { Migration } from '../../db.js'

/**
 * Exchange applications of group orders and the shops' return addresses. `status` follows the codes of
 * `states.ts`; every step writes its own time, so the application shows how far it has come.
 */
export const exchangeMigrations: Migration[] = [
  {
    id: 'exchange:1',
    up: `
      CREATE TABLE exchanges (
        id INTEGER PRIMARY KEY,
        changeno TEXT NOT NULL UNIQUE,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        order_item_id INTEGER NOT NULL REFERENCES order_items(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
        reason TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        -- JSON list of picture keys inside the bucket
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        agreed_at INTEGER,
        revoked_at INTEGER,
        -- the member's parcel back to the shop
        return_express_name TEXT NOT NULL DEFAULT '',
        return_express_no TEXT NOT NULL DEFAULT '',
        return_shipped_at INTEGER,
        return_received_at INTEGER,
        -- the shop's parcel with the new goods
        express_name TEXT NOT NULL DEFAULT '',
        express_no TEXT NOT NULL DEFAULT '',
        shipped_at INTEGER,
        received_at INTEGER
      );
      CREATE INDEX exchanges_user ON exchanges(user_id, created_at);
      CREATE INDEX exchanges_order ON exchanges(order_id);
      CREATE INDEX exchanges_status ON exchanges(status);

      CREATE TABLE store_returns (
        store_id INTEGER PRIMARY KEY REFERENCES stores(id),
        realname TEXT NOT NULL,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL
      );
    `,
  },
]
