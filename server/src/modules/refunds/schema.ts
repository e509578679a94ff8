import type { Migration } from '../../db.js'

/**
 * Refunds of mall-order goods lines and their negotiation history. Money is in whole cents: a refund pays
 * `unit_cents` × `count` + `freight_cents`. A line has at most one refund under way (the partial unique index),
 * whatever two requests do at once.
 */
export const refundMigrations: Migration[] = [
  {
    id: 'refunds:1',
    up: `
      CREATE TABLE refunds (
        id INTEGER PRIMARY KEY,
        returnno TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        order_item_id INTEGER NOT NULL REFERENCES order_items(id),
        -- 1 refund only, 2 goods back and refund
        return_type INTEGER NOT NULL CHECK (return_type IN (1, 2)),
        -- 1 when applied for before the order shipped
        insale INTEGER NOT NULL DEFAULT 0,
        reason TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        count INTEGER NOT NULL CHECK (count > 0),
        unit_cents INTEGER NOT NULL CHECK (unit_cents >= 0),
        freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
        status INTEGER NOT NULL,
        express_name TEXT NOT NULL DEFAULT '',
        express_no TEXT NOT NULL DEFAULT '',
        shipped_at INTEGER,
        close_reason TEXT NOT NULL DEFAULT '',
        -- when the shop acts next (answers the application, receives the parcel); null while it waits for the member
        due_at INTEGER,
        created_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX refunds_user ON refunds(user_id, created_at);
      CREATE INDEX refunds_item ON refunds(order_item_id);
      CREATE INDEX refunds_due ON refunds(status, due_at);
      CREATE UNIQUE INDEX refunds_one_open ON refunds(order_item_id) WHERE status IN (1, 2, 3);

      -- actionsource 1 the member, 2 the shop
      CREATE TABLE refund_logs (
        id INTEGER PRIMARY KEY,
        refund_id INTEGER NOT NULL REFERENCES refunds(id),
        actionsource INTEGER NOT NULL CHECK (actionsource IN (1, 2)),
        content TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refund_logs_refund ON refund_logs(refund_id, created_at);
    `,
  },
]
