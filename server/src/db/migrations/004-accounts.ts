/*
 * Extends the accounts table with registration details, fills the area tree when it is empty, and
 * creates the tables for site texts, notices, feedback and app versions. The fixed texts and
 * feedback categories come from a seed module, but `up` inserts them itself as soon as their table
 * exists. Tables are built in dependency order, so feedback follows the categories its foreign key
 * points to.
 */
import { areaList } from '@vant/area-data'
import { sql } from 'kysely'
import type { Migration, MigrationDb } from '../migrate'
import { AGREEMENT_HTML, AGREEMENT_TITLE, FEEDBACK_CATEGORIES, HOTLINE } from '../../seed/site-texts'
import { idColumn } from './columns'

/**
 * Outside demo mode nothing seeded the area tree: it becomes the whole country, as the area data the
 * app's own pickers use has it (codes of six digits; a city's province and a district's city share
 * their leading digits). Demo data keeps its own small tree.
 */
async function countryAreas(db: MigrationDb): Promise<void> {
  // One row of any level is enough to skip the import.
  if (await db.selectFrom('areas').select('id').limit(1).executeTakeFirst()) return
  // The numeric code doubles as the row id, which lets a child work out its parent's id from its
  // own code without a lookup.
  const level = (list: Record<string, string>, depth: number, parent: (code: string) => number | null) =>
    Object.entries(list).map(([code, name]) => ({ id: Number(code), parent_id: parent(code), name, level: depth }))
  // District 110101 gives 1101 plus 00, so its parent is city 110100; that city gives 11 plus
  // 0000, province 110000. Listing parents first keeps a child from landing in an earlier batch
  // than its parent.
  const rows = [
    ...level(areaList.province_list, 1, () => null),
    ...level(areaList.city_list, 2, (code) => Number(`${code.slice(0, 2)}0000`)),
    ...level(areaList.county_list, 3, (code) => Number(`${code.slice(0, 4)}00`)),
  ]
  // Four columns a row make at most 2,000 values per statement, because databases cap the bound
  // parameters of one insert; slice returns a shorter last batch.
  for (let start = 0; start < rows.length; start += 500) await db.insertInto('areas').values(rows.slice(start, start + 500)).execute()
}

export const accounts: Migration = {
  version: 4,
  name: 'registration records, the whole area tree, site texts, feedback and app versions',
  async up(db, dialect) {
    // The licence a merchant or station registered with, its introduction and the operator's reason for a refusal.
    await db.schema.alterTable('accounts').addColumn('licence_oss_id', 'text', (c) => c.references('files.oss_id')).execute()
    // Nullable, as accounts already in the table have no value for it and a NOT NULL column
    // without a default could not be added to them.
    await db.schema.alterTable('accounts').addColumn('introduction', 'text').execute()
    await db.schema.alterTable('accounts').addColumn('certification_reason', 'text').execute()
    // Matches the lookup of certified stations, which fixes all three columns by equality.
    await db.schema.createIndex('accounts_district').on('accounts').columns(['district_id', 'role', 'status']).execute()
    await countryAreas(db)

    // Texts the service answers as they stand; not demo data: every installation needs them.
    await db.schema
      .createTable('site_texts')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
    await db.insertInto('site_texts').values({ key: 'consumer_hotline', value: HOTLINE }).execute()

    await idColumn(db.schema.createTable('notices'), dialect)
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute()
    await db.insertInto('notices').values({ title: AGREEMENT_TITLE, content: AGREEMENT_HTML }).execute()

    await idColumn(db.schema.createTable('feedback_categories'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    // The array index becomes `sort`: the first category gets 0, the second 1.
    await db
      .insertInto('feedback_categories')
      .values(FEEDBACK_CATEGORIES.map((name, sort) => ({ name, sort })))
      .execute()

    await idColumn(db.schema.createTable('feedback'), dialect)
      .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('category_id', 'bigint', (c) => c.notNull().references('feedback_categories.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('contact', 'text', (c) => c.notNull())
      .addColumn('device_info', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('feedback_account').on('feedback').columns(['account_id', 'created_at']).execute()

    // The version code is itself the key, supplied on insert rather than generated, so the same
    // code cannot be entered twice.
    await db.schema
      .createTable('app_versions')
      .addColumn('version_code', 'integer', (c) => c.primaryKey().check(sql`version_code > 0`))
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0).check(sql`force_update IN (0, 1)`))
      .addColumn('download_url', 'text', (c) => c.notNull())
      .addColumn('oppo_url', 'text', (c) => c.notNull())
      .addColumn('vivo_url', 'text', (c) => c.notNull())
      .addColumn('huawei_url', 'text', (c) => c.notNull())
      .addColumn('xiaomi_url', 'text', (c) => c.notNull())
      .addColumn('android_url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
