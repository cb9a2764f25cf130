import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Updateable } from 'kysely'
import type { Role } from '../../roles'
import type { Dialect } from '../database'
import type { MediaKind, OrderRow, OrdersTable, Schema } from '../schema'
import { storedFileUrl } from './files'

export interface FeedRow {
  id: number
  project_name: string
  merchant_name: string | null
  service_type_name: string
  start_test_time: string
  end_test_time: string
  province: string
  total_price_fen: number
  station_brokerage_fen: number
  tester_brokerage_fen: number
}

export interface PageWindow {
  limit: number
  offset: number
}

/** The order with the names of the accounts it involves. */
export interface OrderView extends OrderRow {
  merchant_name: string | null
  station_name: string | null
  station_address: string | null
  tester_real_name: string | null
  tester_phone: string | null
  tester_score: number | null
}

export interface OrderListQuery extends PageWindow {
  role: Role
  accountId: number
  /** Only orders at these statuses; null for all. */
  statuses: readonly number[] | null
}

export interface CandidateRow {
  id: number
  real_name: string | null
  phone: string
  composite_score: number
  avatar_url: string | null
  taken_orders: number
}

export interface CandidateQuery {
  stationId: number
  currentTesterId: number | null
  search: string
  /** Only this tester, to check a choice. */
  testerId?: number
}

export interface ResultMedia {
  url: string
  ossId: string
}

/** A state an order step starts from: the status and, when it matters, the audit state. */
export interface OrderState {
  status: number
  audit?: readonly number[]
}

/** The column that ties an order to an account of each role. */
export const OWNER_COLUMN = { merchant: 'merchant_id', station: 'station_id', tester: 'tester_id' } as const satisfies Record<Role, keyof OrdersTable>

/** Orders a tester or station has in hand or finished: taken, and neither refunded nor cancelled. */
export const TAKEN_STATUSES: readonly number[] = [2, 3, 4, 5, 6, 7, 8]

/** A commission record: one of the caller's taken orders, with the time its commission was credited. */
export interface CommissionRow extends OrderRow {
  credited_at: number | null
}

/** What the showcase narrows its cases to; empty texts narrow nothing. */
export interface CaseFilter {
  /** A province as the region pickers name it: matches the regions in it ("山东省" finds "山东省/济南市"). */
  province: string
  /** Literal text in the project's, the product's or the merchant's name. */
  search: string
}

/** An evaluation a merchant gave, with the merchant's name and avatar. */
export interface EvaluationRow {
  id: number
  project_name: string
  product_name: string
  score: number
  evaluation_description: string | null
  evaluated_at: number | null
  merchant_name: string | null
  merchant_avatar_url: string | null
}

/** Substring searches shorter than this are not served by the trigram indexes. */
export const TRIGRAM = 3

// LIKE wildcards typed by the user match themselves.
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

type OrdersEb = ExpressionBuilder<Schema & { o: OrdersTable }, 'o'>

function inStates(eb: OrdersEb, states: readonly OrderState[]): Expression<SqlBool> {
  return eb.or(
    states.map((state) =>
      state.audit ? eb.and([eb('o.status', '=', state.status), eb('o.audit_status', 'in', state.audit)]) : eb('o.status', '=', state.status),
    ),
  )
}

/** Testers as a station's lists show them: name, phone, score, avatar and how many orders they hold. */
export function testerCards(db: Kysely<Schema>) {
  return db
    .selectFrom('accounts as t')
    .leftJoin('files as f', 'f.oss_id', 't.avatar_oss_id')
    .select((eb) => [
      't.id',
      't.real_name',
      't.phone',
      't.composite_score',
      storedFileUrl('f.stored_name').as('avatar_url'),
      eb
        .selectFrom('orders as o')
        .whereRef('o.tester_id', '=', 't.id')
        .where('o.status', 'in', TAKEN_STATUSES)
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('taken_orders'),
    ])
    .where('t.role', '=', 'tester')
}

export function ordersRepository(db: Kysely<Schema>, dialect: Dialect) {
  // Case-insensitive on both: SQLite's LIKE already is, PostgreSQL's ILIKE is what pg_trgm serves.
  const like = dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE')
  const contains = (column: string, text: string) => sql<SqlBool>`${sql.ref(column)} ${like} ${likePattern(text)} ESCAPE '\\'`

  /** The feed's search: served by the trigram index from three characters on, by the open-orders scan below that. */
  function feedMatch(eb: OrdersEb, search: string): Expression<SqlBool> {
    if ([...search].length < TRIGRAM || dialect === 'postgres') return contains('o.search_text', search)
    const phrase = `"${search.replaceAll('"', '""')}"`
    return eb('o.id', 'in', sql<number>`(SELECT rowid FROM feed_search WHERE feed_search MATCH ${phrase})`)
  }

  const view = () =>
    db
      .selectFrom('orders as o')
      .innerJoin('accounts as m', 'm.id', 'o.merchant_id')
      .leftJoin('accounts as s', 's.id', 'o.station_id')
      .leftJoin('accounts as t', 't.id', 'o.tester_id')
      .selectAll('o')
      .select([
        'm.name as merchant_name',
        's.name as station_name',
        's.address as station_address',
        't.real_name as tester_real_name',
        't.phone as tester_phone',
        't.composite_score as tester_score',
      ])

  const update = (id: number) => db.updateTable('orders as o').where('o.id', '=', id)

  return {
    /** One page of the paid orders nobody has taken, newest first, optionally matching a search text. */
    feed: (search: string, page: PageWindow): Promise<FeedRow[]> =>
      db
        .selectFrom('orders as o')
        .select((eb) => [
          'o.id',
          'o.project_name',
          // Looked up for the page's rows only: a join would let the planner start from the merchants.
          eb.selectFrom('accounts as m').select('m.name').whereRef('m.id', '=', 'o.merchant_id').as('merchant_name'),
          'o.service_type_name',
          'o.start_test_time',
          'o.end_test_time',
          'o.province',
          'o.total_price_fen',
          'o.station_brokerage_fen',
          'o.tester_brokerage_fen',
        ])
        .where('o.status', '=', 1)
        .where('o.tester_id', 'is', null)
        .$if(search !== '', (query) => query.where((eb) => feedMatch(eb as unknown as OrdersEb, search)))
        // Fixed by the filter, the two leading columns change nothing in the order, but naming them
        // lets PostgreSQL read the page straight off orders_open too.
        .orderBy('o.status', 'desc')
        .orderBy('o.tester_id', 'desc')
        .orderBy('o.paid_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    /** Addresses of the orders' media of these kinds, in upload order, by kind and order id, in one query. */
    async mediaOf(kinds: readonly MediaKind[], orderIds: number[]): Promise<Record<MediaKind, Map<number, string[]>>> {
      const media = { project: new Map<number, string[]>(), result: new Map<number, string[]>() }
      for (const kind of kinds) for (const id of orderIds) media[kind].set(id, [])
      if (orderIds.length === 0 || kinds.length === 0) return media
      const rows = await db
        .selectFrom('order_media')
        .select(['order_id', 'kind', 'url'])
        .where('order_id', 'in', orderIds)
        .where('kind', 'in', kinds)
        .orderBy('order_id')
        .orderBy('kind')
        .orderBy('position')
        .execute()
      for (const row of rows) media[row.kind].get(row.order_id)?.push(row.url)
      return media
    },
    find: (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
    view: (id: number): Promise<OrderView | undefined> => view().where('o.id', '=', id).executeTakeFirst(),
    /** One page of the orders an account takes part in, newest first. */
    listOf: (query: OrderListQuery): Promise<OrderView[]> =>
      view()
        .where(`o.${OWNER_COLUMN[query.role]}`, '=', query.accountId)
        .$if(query.statuses !== null, (q) => q.where('o.status', 'in', query.statuses ?? []))
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(query.limit)
        .offset(query.offset)
        .execute(),
    /** One page of the orders merchants put on show, latest listed first. */
    listedCases: (filter: CaseFilter, page: PageWindow): Promise<OrderView[]> => {
      const region = `${filter.province}/`
      return view()
        .where('o.status', '=', 8)
        .where('o.is_case', '=', 1)
        .$if(filter.province !== '', (q) =>
          q.where((eb) => eb.or([eb('o.province', '=', filter.province), eb(sql`substr(${sql.ref('o.province')}, 1, ${[...region].length})`, '=', region)])),
        )
        .$if(filter.search !== '', (q) =>
          q.where((eb) => eb.or(['o.project_name', 'o.product_name', 'm.name'].map((column) => contains(column, filter.search)))),
        )
        .orderBy('o.case_listed_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
    /** One page of the evaluations of the account's finished orders, latest first. */
    evaluationsOf: (role: Role, accountId: number, page: PageWindow): Promise<EvaluationRow[]> =>
      db
        .selectFrom('orders as o')
        .innerJoin('accounts as m', 'm.id', 'o.merchant_id')
        .leftJoin('files as f', 'f.oss_id', 'm.avatar_oss_id')
        .select([
          'o.id',
          'o.project_name',
          'o.product_name',
          'o.score',
          'o.evaluation_description',
          'o.evaluated_at',
          'm.name as merchant_name',
          storedFileUrl('f.stored_name').as('merchant_avatar_url'),
        ])
        .where(`o.${OWNER_COLUMN[role]}`, '=', accountId)
        .where('o.status', '=', 8)
        .where('o.score', 'is not', null)
        .orderBy('o.evaluated_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute() as Promise<EvaluationRow[]>,
    /** How many of the account's orders are at each status, for the counters of its list tabs. */
    countByStatus: async (role: Role, accountId: number): Promise<Map<number, number>> => {
      const rows = await db
        .selectFrom('orders as o')
        .select((eb) => ['o.status', eb.fn.countAll<number>().as('n')])
        .where(`o.${OWNER_COLUMN[role]}`, '=', accountId)
        .groupBy('o.status')
        .execute()
      return new Map(rows.map((row) => [row.status, Number(row.n)]))
    },
    /**
     * One page of the tester's or station's taken orders with the time each one's commission was
     * credited: the unsettled ones first, latest taken first, then the settled ones, latest settled first.
     */
    commissionsOf: (role: 'station' | 'tester', accountId: number, page: PageWindow): Promise<CommissionRow[]> =>
      db
        .selectFrom('orders as o')
        .leftJoin('ledger_entries as e', (join) =>
          join.onRef('e.order_id', '=', 'o.id').on('e.account_id', '=', accountId).on('e.kind', '=', 'commission'),
        )
        .selectAll('o')
        .select('e.created_at as credited_at')
        .where(`o.${OWNER_COLUMN[role]}`, '=', accountId)
        .where('o.status', 'in', TAKEN_STATUSES)
        // Spelled out rather than left to NULL ordering, which SQLite and PostgreSQL do the other way round.
        .orderBy(sql`case when o.status = 8 then 1 else 0 end`)
        .orderBy(sql`case when o.status = 8 then coalesce(e.created_at, o.updated_at) else o.taken_at end`, 'desc')
        .orderBy('o.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    /** Testers of the station who may take the order instead of its current tester. */
    candidates: (query: CandidateQuery): Promise<CandidateRow[]> =>
      testerCards(db)
        .where('t.station_id', '=', query.stationId)
        .where('t.status', '=', 1)
        .where('t.take_order_permission', '=', 1)
        .$if(query.currentTesterId !== null, (q) => q.where('t.id', '<>', query.currentTesterId ?? 0))
        .$if(query.testerId !== undefined, (q) => q.where('t.id', '=', query.testerId ?? 0))
        .$if(query.search !== '', (q) => q.where((eb) => eb.or([contains('t.real_name', query.search), contains('t.phone', query.search)])))
        .orderBy('t.id')
        .execute() as Promise<CandidateRow[]>,
    /** False when the order is no longer open: someone else took it first. */
    take: async (id: number, testerId: number, stationId: number, now: number) =>
      (
        await update(id)
          .set({ tester_id: testerId, station_id: stationId, taken_at: now, status: 2, updated_at: now })
          .where('o.status', '=', 1)
          .where('o.tester_id', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows === 1n,
    /**
     * Changes the order only if it is still the caller's and in one of the states the step starts
     * from; false when a competing request moved it first.
     */
    transition: async (id: number, owner: { role: Role; accountId: number }, from: readonly OrderState[], changes: Updateable<OrdersTable>) =>
      (
        await update(id)
          .set(changes)
          .where(`o.${OWNER_COLUMN[owner.role]}`, '=', owner.accountId)
          .where((eb) => inStates(eb as unknown as OrdersEb, from))
          .executeTakeFirst()
      ).numUpdatedRows === 1n,
    /** Replaces the result media with these, in this order. */
    async replaceResult(id: number, files: ResultMedia[]): Promise<void> {
      await db.deleteFrom('order_media').where('order_id', '=', id).where('kind', '=', 'result').execute()
      if (files.length === 0) return
      await db
        .insertInto('order_media')
        .values(files.map((file, position) => ({ order_id: id, kind: 'result' as const, position, url: file.url, oss_id: file.ossId })))
        .execute()
    },
  }
}
