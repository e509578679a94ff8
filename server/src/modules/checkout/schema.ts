import type { Migration } from '../../db.js'

/**
 * What checkout adds to the order tables: the group size an order starts a group with (the group itself is made
 * when the order is paid), the members' consumption vouchers, and each store's postage rule.
 *
 * The ids carry this module's name so they can never clash with another module's "orders:N" step.
 */
export const checkoutMigrations: Migration[] = [
  {
    id: 'orders:checkout-1',
    up: `
      ALTER TABLE orders ADD COLUMN group_size INTEGER;

      -- A member's consumption voucher balance; spent at checkout, given back when an unpaid order is closed.
      CREATE TABLE vouchers (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
      );

      -- Postage of one store's order: freight_cents, free once the goods reach free_over_cents (0 = never free).
      -- A store without a row ships free.
      CREATE TABLE store_postage (
        store_id INTEGER PRIMARY KEY REFERENCES stores(id),
        freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
        free_over_cents INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
]

// The order requests placed lately, so a request sent again (its reply was lost, the member tapped again) is
// answered with the orders it made instead of making more.
checkoutMigrations.push({
  id: 'orders:checkout-repeat-1',
  up: `
    CREATE TABLE order_requests (
      user_id INTEGER NOT NULL REFERENCES users(id),
      request_key TEXT NOT NULL,
      ref TEXT NOT NULL,
      ordercount INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, request_key)
    );
  `,
})
