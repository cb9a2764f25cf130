/*
 * Defines version 1 of the schema, with tables for accounts and their sessions, uploaded files,
 * areas, content and orders, and names the demo seed that goes with them. migrate sorts by
 * version, so this one comes before the versions that build on it: version 2 points foreign keys
 * at orders and accounts, and version 3 books the paid orders as ledger entries. Version 3 also
 * drops parts by name, such as accounts.balance_fen and the index orders_feed, so the SQL here is
 * not the schema a fully migrated database ends up with.
 */
import type { Migration } from '../migrate'
import { seedFoundation } from '../../seed/foundation'

/**
 * A database that already lists version 1 in schema_migrations skips this object, so an edit here
 * reaches new databases only; changing existing ones takes a migration with a higher version. The
 * seed runs in demo mode only, straight after up and before version 2, so it has to fit the
 * columns as they stand here, including those that version 3 removes.
 */
export const foundation: Migration = {
  version: 1,
  name: 'accounts, sessions, sms codes, files, push clients, content, areas and orders',
  up(db) {
    // files and accounts refer to each other through owner_id and avatar_oss_id; both columns
    // allow NULL, so one row can go in first and be linked afterwards. Uniqueness is per role: one
    // phone may hold a merchant and a tester account, but not two merchant accounts. Deleting an
    // account takes its sessions with it, while an order that names the account blocks the delete;
    // deleting an order removes its order_media rows. Columns ending in _fen count fen, so 12.50
    // yuan is 1250. A CHECK passes on NULL, so audit_status may be NULL or from -2 to 2.
    db.exec(`
      CREATE TABLE areas (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES areas(id),
        name TEXT NOT NULL,
        level INTEGER NOT NULL CHECK (level IN (1, 2, 3))
      );
      CREATE INDEX areas_parent ON areas(parent_id);

      CREATE TABLE files (
        oss_id TEXT PRIMARY KEY,
        stored_name TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        owner_id INTEGER REFERENCES accounts(id),
        claimed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX files_unclaimed ON files(claimed, owner_id, created_at);

      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        role TEXT NOT NULL CHECK (role IN ('merchant', 'station', 'tester')),
        username TEXT NOT NULL,
        phone TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        name TEXT,
        real_name TEXT,
        sex INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        take_order_permission INTEGER NOT NULL DEFAULT 0,
        station_id INTEGER REFERENCES accounts(id),
        district_id INTEGER REFERENCES areas(id),
        address TEXT,
        avatar_oss_id TEXT REFERENCES files(oss_id),
        composite_score REAL NOT NULL DEFAULT 5,
        brokerage_fen INTEGER NOT NULL DEFAULT 0,
        balance_fen INTEGER NOT NULL DEFAULT 0,
        expend_fen INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        login_at INTEGER,
        UNIQUE (role, username),
        UNIQUE (role, phone)
      );
      CREATE INDEX accounts_station ON accounts(station_id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        cid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_account ON sessions(account_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

      CREATE TABLE push_clients (
        cid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        image_url TEXT NOT NULL,
        name TEXT NOT NULL,
        advertise_url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE service_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        merchant_id INTEGER NOT NULL REFERENCES accounts(id),
        service_type_id INTEGER NOT NULL REFERENCES service_types(id),
        service_type_name TEXT NOT NULL,
        project_name TEXT NOT NULL,
        product_name TEXT NOT NULL,
        registration_certificates TEXT NOT NULL,
        province TEXT NOT NULL,
        start_test_time TEXT NOT NULL,
        end_test_time TEXT NOT NULL,
        remark TEXT NOT NULL,
        number INTEGER NOT NULL CHECK (number >= 1),
        price_fen INTEGER NOT NULL,
        money_reward_fen INTEGER NOT NULL DEFAULT 0,
        total_price_fen INTEGER NOT NULL,
        station_brokerage_fen INTEGER NOT NULL,
        tester_brokerage_fen INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN -2 AND 9),
        audit_status INTEGER CHECK (audit_status BETWEEN -2 AND 2),
        audit_refuse_reason TEXT,
        refund_reason TEXT,
        tester_id INTEGER REFERENCES accounts(id),
        station_id INTEGER REFERENCES accounts(id),
        pay_type TEXT,
        express_number TEXT,
        test_description TEXT,
        score INTEGER,
        evaluation_description TEXT,
        is_case INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        taken_at INTEGER,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX orders_feed ON orders(status, tester_id, paid_at);
      CREATE INDEX orders_merchant ON orders(merchant_id, status);
      CREATE INDEX orders_tester ON orders(tester_id, status);
      CREATE INDEX orders_station ON orders(station_id, status);

      CREATE TABLE order_media (
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('project', 'result')),
        position INTEGER NOT NULL,
        url TEXT NOT NULL,
        oss_id TEXT REFERENCES files(oss_id),
        PRIMARY KEY (order_id, kind, position)
      );
    `)
  },
  seed: seedFoundation,
}
