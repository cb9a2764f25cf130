/*
 * Creates the tables for training material, exams and invoicing, each after the tables its foreign
 * keys name. An exam paper owns questions and a question owns options, so a delete runs down that
 * chain, while a tester's entry points at the paper and holds it in place. Invoices carry their
 * own copy of the billing details beside a loose link to the title they came from. `up` only
 * builds structure; rows are left to the separate seed step.
 */
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { seedTrainingAndInvoices } from '../../seed/training-invoices'
import { idColumn } from './columns'

export const trainingInvoices: Migration = {
  version: 8,
  name: 'training, exams, invoice titles and invoices',
  async up(db, dialect) {
    // `content` falls back to an empty string while `video_url` may be null, so readers have to
    // handle a missing video but not null content.
    await idColumn(db.schema.createTable('trainings'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_url', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Deleting a paper takes its questions and their options with it, but fails once a tester has
    // an entry for it, because that reference has no delete action. Both effects depend on foreign
    // keys being enforced on the connection.
    await idColumn(db.schema.createTable('exam_papers'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Positions are unique within a paper, so two questions cannot swap places by plain updates:
    // moving 1 to 2 fails while 2 is still taken. Options follow the same rule within their
    // question. Their partial unique index covers only rows with correct = 1, so a second right
    // option is rejected but a question with none is not, and changing the answer means clearing
    // the old option before setting the new one.
    await idColumn(db.schema.createTable('exam_questions'), dialect)
      .addColumn('paper_id', 'bigint', (c) => c.notNull().references('exam_papers.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addUniqueConstraint('exam_questions_position', ['paper_id', 'position'])
      .execute()
    // The answer key: never answered to a client, only read when marking.
    await idColumn(db.schema.createTable('exam_options'), dialect)
      .addColumn('question_id', 'bigint', (c) => c.notNull().references('exam_questions.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0).check(sql`correct IN (0, 1)`))
      .addUniqueConstraint('exam_options_position', ['question_id', 'position'])
      .execute()
    // Single choice: one right option per question.
    await db.schema.createIndex('exam_options_one_correct').on('exam_options').column('question_id').unique().where(sql.ref('correct'), '=', 1).execute()
    // A tester's exam of one paper, made when the tester first lists the exams.
    await idColumn(db.schema.createTable('exam_entries'), dialect)
      .addColumn('tester_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('paper_id', 'bigint', (c) => c.notNull().references('exam_papers.id'))
      .addColumn('completion_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`completion_status IN (0, 1)`))
      .addColumn('score', 'integer')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('exam_entries_tester_paper', ['tester_id', 'paper_id'])
      .execute()

    // A merchant may hold several titles, as nothing here is unique but the id. `payee_email` may
    // be null on a title but not on an invoice, so an invoice made from a title without one needs
    // a value from elsewhere.
    await idColumn(db.schema.createTable('invoice_titles'), dialect)
      .addColumn('merchant_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('title_type', 'integer', (c) => c.notNull().check(sql`title_type IN (0, 1)`))
      .addColumn('invoice_title', 'text', (c) => c.notNull())
      .addColumn('tax_identification_number', 'text', (c) => c.notNull())
      .addColumn('unit_address', 'text', (c) => c.notNull())
      .addColumn('invoice_phone', 'text', (c) => c.notNull())
      .addColumn('bank', 'text', (c) => c.notNull())
      .addColumn('bank_account', 'text', (c) => c.notNull())
      .addColumn('payee_email', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('invoice_titles_merchant').on('invoice_titles').columns(['merchant_id', 'created_at']).execute()

    // An invoice keeps the title's details as they were when it was asked for; one per order.
    await idColumn(db.schema.createTable('invoices'), dialect)
      .addColumn('merchant_id', 'bigint', (c) => c.notNull().references('accounts.id'))
      .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('orders.id'))
      .addColumn('invoice_title_id', 'bigint', (c) => c.references('invoice_titles.id').onDelete('set null'))
      .addColumn('invoice_type', 'integer', (c) => c.notNull().check(sql`invoice_type IN (1, 2)`))
      .addColumn('title_type', 'integer', (c) => c.notNull().check(sql`title_type IN (0, 1)`))
      .addColumn('invoice_title', 'text', (c) => c.notNull())
      .addColumn('tax_identification_number', 'text', (c) => c.notNull())
      .addColumn('unit_address', 'text', (c) => c.notNull())
      .addColumn('invoice_phone', 'text', (c) => c.notNull())
      .addColumn('bank', 'text', (c) => c.notNull())
      .addColumn('bank_account', 'text', (c) => c.notNull())
      .addColumn('invoice_content', 'text', (c) => c.notNull())
      .addColumn('payee_name', 'text', (c) => c.notNull())
      .addColumn('payee_phone', 'text', (c) => c.notNull())
      .addColumn('payee_email', 'text', (c) => c.notNull())
      .addColumn('payee_address', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('issued_at', 'bigint')
      .execute()
    // Deleting a title only nulls `invoice_title_id` on its invoices, whose copied details stay.
    // The unique `order_id` makes a second invoice for an order fail whatever the status of the
    // first.
    await db.schema.createIndex('invoices_merchant').on('invoices').columns(['merchant_id', 'created_at']).execute()
  },
  seed: seedTrainingAndInvoices,
}
