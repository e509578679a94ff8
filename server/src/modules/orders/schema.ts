import type { Migration } from '../../db.js'

/**
 * Addresses, cart, orders and the money ledger. Money is in whole cents. A mall purchase over several
 * stores makes one order per store sharing one `batchno`; a recharge is an order of kind "HRE".
 *
 * Mall `status` follows the codes the client reads: 0 unpaid, 1 paid (to ship), 2 shipped, 3 shipped and
 * extended, 4 received (to evaluate), 5 cancelled/closed, 6 evaluated. Group orders add `group_status`:
 * 0 none, 1 forming, 2 complete, 3 failed; and `picked` once the group completes (1 picked, 0 not picked).
 */
export const orderMigrations: Migration[] = [
  {
    id: 'orders:1',
    up: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        realname TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        county TEXT NOT NULL,
        area_code TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL,
        isdefault INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);

      CREATE TABLE cart_items (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        product_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, sku_id)
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        orderno TEXT NOT NULL UNIQUE,
        batchno TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('MALL', 'GROUP', 'HRE')),
        business_id INTEGER,
        status INTEGER NOT NULL DEFAULT 0,
        group_id INTEGER,
        group_status INTEGER NOT NULL DEFAULT 0,
        picked INTEGER,
        share_user_id INTEGER,
        goods_cents INTEGER NOT NULL DEFAULT 0,
        freight_cents INTEGER NOT NULL DEFAULT 0,
        voucher_cents INTEGER NOT NULL DEFAULT 0,
        total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
        pay_way TEXT,
        paid_at INTEGER,
        refunded_cents INTEGER NOT NULL DEFAULT 0,
        address_json TEXT,
        remark TEXT NOT NULL DEFAULT '',
        express_name TEXT NOT NULL DEFAULT '',
        express_no TEXT NOT NULL DEFAULT '',
        shipped_at INTEGER,
        received_at INTEGER,
        receive_deadline INTEGER,
        delayed INTEGER NOT NULL DEFAULT 0,
        reminded INTEGER NOT NULL DEFAULT 0,
        cancel_reason TEXT NOT NULL DEFAULT '',
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        pay_deadline INTEGER NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, kind, status);
      CREATE INDEX orders_batch ON orders(batchno);
      CREATE INDEX orders_group ON orders(group_id);

      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        product_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL,
        productname TEXT NOT NULL,
        thumb TEXT NOT NULL,
        skudetail TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        evaluated INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_items_order ON order_items(order_id);

      -- Every movement of a member's balance, signed (+ in, - out), written in the same transaction as the change.
      CREATE TABLE cash_flow (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_cents INTEGER NOT NULL,
        balance_after_cents INTEGER NOT NULL,
        kind TEXT NOT NULL,
        orderno TEXT,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX cash_flow_user ON cash_flow(user_id, created_at);
    `,
  },
]
