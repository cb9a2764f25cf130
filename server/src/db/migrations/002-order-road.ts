import type { Migration } from '../migrate'

export const orderRoad: Migration = {
  version: 2,
  name: 'payments and commission records',
  up(db) {
    db.exec(`
      -- One row per order string handed out; settling it is what pays the order.
      CREATE TABLE payments (
        trade_no TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        merchant_id INTEGER NOT NULL REFERENCES accounts(id),
        channel TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payments_order ON payments(order_id, status);

      -- Commission earned by a tester or a station when an order is finished.
      CREATE TABLE brokerage_records (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        amount_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (account_id, order_id)
      );
      CREATE INDEX brokerage_records_account ON brokerage_records(account_id, created_at);

      CREATE INDEX order_media_oss ON order_media(oss_id);
    `)
  },
}
