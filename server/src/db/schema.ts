// Row shapes of every table, as the data layer reads and writes them. Times are milliseconds and
// money is fen: 64-bit integers on both databases, read back as numbers.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Role } from '../roles'

export interface AreasTable {
  id: number
  parent_id: number | null
  name: string
  level: number
}

export interface FilesTable {
  oss_id: string
  stored_name: string
  content_type: string
  size: number
  owner_id: number | null
  claimed: number
  created_at: number
}

export interface AccountsTable {
  id: Generated<number>
  role: Role
  username: string
  phone: string
  password_hash: string
  name: string | null
  real_name: string | null
  sex: Generated<number>
  status: Generated<number>
  take_order_permission: Generated<number>
  station_id: number | null
  district_id: number | null
  address: string | null
  avatar_oss_id: string | null
  composite_score: Generated<number>
  created_at: number
  login_at: number | null
  /** The business licence a merchant or station registered with. */
  licence_oss_id: string | null
  introduction: string | null
  /** Why the operator refused the licence; null otherwise. */
  certification_reason: string | null
}

export interface SessionsTable {
  token_hash: string
  account_id: number
  role: Role
  cid: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: Generated<number>
  used: Generated<number>
}

export interface PushClientsTable {
  cid: string
  created_at: number
  /** Last registration, stream or login that used the id; stale ids are removed. */
  seen_at: number
}

export interface BannersTable {
  id: Generated<number>
  image_url: string
  name: string
  advertise_url: string
  sort: number
}

export interface ServiceTypesTable {
  id: Generated<number>
  name: string
  price_fen: number
  sort: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  merchant_id: number
  service_type_id: number
  service_type_name: string
  project_name: string
  product_name: string
  registration_certificates: string
  province: string
  start_test_time: string
  end_test_time: string
  remark: string
  number: number
  price_fen: number
  money_reward_fen: number
  total_price_fen: number
  station_brokerage_fen: number
  tester_brokerage_fen: number
  status: number
  audit_status: number | null
  audit_refuse_reason: string | null
  refund_reason: string | null
  tester_id: number | null
  station_id: number | null
  pay_type: string | null
  express_number: string | null
  test_description: string | null
  score: number | null
  evaluation_description: string | null
  is_case: number
  /** When the merchant last put the order on show; the showcase lists the latest first. */
  case_listed_at: number | null
  /** When the merchant's evaluation finished the order. */
  evaluated_at: number | null
  /** The project and merchant names the feed search looks in. */
  search_text: string
  created_at: number
  paid_at: number | null
  taken_at: number | null
  updated_at: number
}

export type MediaKind = 'project' | 'result'

export interface OrderMediaTable {
  order_id: number
  kind: MediaKind
  position: number
  url: string
  oss_id: string | null
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentsTable {
  trade_no: string
  order_id: number
  merchant_id: number
  channel: string
  amount_fen: number
  status: Generated<PaymentStatus>
  created_at: number
  settled_at: number | null
}

export type LedgerKind = 'commission' | 'withdrawal_freeze' | 'payout' | 'unfreeze' | 'payment' | 'refund'

export interface LedgerEntriesTable {
  id: Generated<number>
  /** What makes the entry happen once: a second entry with the same key is never written. */
  entry_key: string
  account_id: number
  kind: LedgerKind
  amount_fen: number
  order_id: number | null
  withdrawal_id: number | null
  created_at: number
}

/** Balances of an account, written only together with the ledger entry that moves them. */
export interface WalletsTable {
  account_id: number
  earned_fen: Generated<number>
  available_fen: Generated<number>
  frozen_fen: Generated<number>
  spent_fen: Generated<number>
}

export interface SiteTextsTable {
  key: string
  value: string
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  /** HTML, shown as rich text. */
  content: string
}

export interface FeedbackCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  category_id: number
  content: string
  contact: string
  /** The app's description of the device, kept as sent and never shown. */
  device_info: string
  created_at: number
}

export interface AppVersionsTable {
  version_code: number
  version_name: string
  force_update: number
  /** Where iOS devices are sent (the store). */
  download_url: string
  oppo_url: string
  vivo_url: string
  huawei_url: string
  xiaomi_url: string
  android_url: string
  created_at: number
}

export interface QualificationsTable {
  tester_id: number
  /** The station that decides: the tester's own when the record was sent. */
  station_id: number
  real_name: string
  card_id: string
  card_front_oss_id: string
  card_reverse_oss_id: string
  exam_oss_id: string
  /** 0 waiting for the station, 1 passed, -1 refused. */
  status: Generated<number>
  refuse_reason: string | null
  submitted_at: number
  decided_at: number | null
}

export interface PayeeBindingsTable {
  account_id: number
  wechat_openid: string | null
  wechat_nickname: string | null
  alipay_user_id: string | null
  alipay_nickname: string | null
  updated_at: number
}

export type WithdrawalChannel = 'wx' | 'alipay'

export interface WithdrawalsTable {
  id: Generated<number>
  account_id: number
  channel: WithdrawalChannel
  amount_fen: number
  /** The account's name when it asked, never the client's. */
  real_name: string
  payee_account: string
  payee_nickname: string
  /** 0 waiting for the payout, 1 paid out, -1 failed (the amount is back). */
  status: Generated<number>
  refuse_reason: string | null
  created_at: number
  updated_at: number
}

export interface WechatGrantsTable {
  openid: string
  nickname: string
  created_at: number
}

export interface AlipayGrantsTable {
  /** Only the hash of an authorisation code is kept; a code is used once. */
  code_hash: string
  user_id: string
  nickname: string
  expires_at: number
  used_at: number | null
}

export interface ReauthGrantsTable {
  /** Only the hash of a grant is kept; a grant allows one binding of its account's payee. */
  grant_hash: string
  account_id: number
  expires_at: number
}

export interface PushOutboxTable {
  id: Generated<number>
  cid: string
  /** The account it was meant for; delivered later only while the cid is still that account's. */
  account_id: number | null
  /** The notification as the stream sends it (JSON). */
  message: string
  created_at: number
  delivered_at: number | null
}

export interface TrainingsTable {
  id: Generated<number>
  /** 1 an article, 0 a video; the app shows no other kind. */
  type: number
  name: string
  image_url: string
  /** The article as HTML. */
  content: Generated<string>
  video_url: string | null
  created_at: number
}

export interface ExamPapersTable {
  id: Generated<number>
  name: string
  created_at: number
}

export interface ExamQuestionsTable {
  id: Generated<number>
  paper_id: number
  position: number
  /** HTML, which may hold pictures. */
  question: string
}

export interface ExamOptionsTable {
  id: Generated<number>
  question_id: number
  position: number
  content: string
  /** The answer key: 1 on the one right option of its question. */
  correct: Generated<number>
}

export interface ExamEntriesTable {
  id: Generated<number>
  tester_id: number
  paper_id: number
  /** 1 once a hand-in scored 100. */
  completion_status: Generated<number>
  /** The last hand-in's score; null before any. */
  score: number | null
  attempts: Generated<number>
  created_at: number
  updated_at: number
}

export interface InvoiceTitlesTable {
  id: Generated<number>
  merchant_id: number
  /** 1 an enterprise, 0 an individual or public institution. */
  title_type: number
  invoice_title: string
  tax_identification_number: string
  unit_address: string
  invoice_phone: string
  bank: string
  bank_account: string
  /** The e-mail the last invoice with this title went to. */
  payee_email: string | null
  created_at: number
  updated_at: number
}

export interface InvoicesTable {
  id: Generated<number>
  merchant_id: number
  order_id: number
  /** The title it was asked with; its details are copied below. */
  invoice_title_id: number | null
  invoice_type: number
  title_type: number
  invoice_title: string
  tax_identification_number: string
  unit_address: string
  invoice_phone: string
  bank: string
  bank_account: string
  invoice_content: string
  payee_name: string
  payee_phone: string
  payee_email: string
  payee_address: string
  remark: string
  amount_fen: number
  /** 0 waiting for the platform, 1 issued. */
  status: Generated<number>
  created_at: number
  issued_at: number | null
}

/** A merchant's introduction pictures, in order; the text is the account's `introduction`. */
export interface IntroductionPicturesTable {
  merchant_id: number
  position: number
  oss_id: string
}

/** A fixed window of a throttle: events of the key so far, until the window ends. */
export interface RateCountersTable {
  key: string
  count: number
  window_ends_at: number
}

/** The last code and the last notice the dev SMS gateway sent to a phone, in demo mode. */
export interface DevSmsTable {
  phone: string
  kind: 'code' | 'notice'
  text: string
}

/** An upload sent in pieces over the resumable protocol; `oss_id` once its last byte made it a file. */
export interface ResumableUploadsTable {
  id: string
  owner_id: number
  length: number
  /** Bytes staged so far. */
  offset: Generated<number>
  /** Bytes received across all requests, pieces sent again included. */
  received: Generated<number>
  oss_id: string | null
  created_at: number
  /** The instance request writing the upload's bytes now, and until when its lease holds. */
  lease_token: string | null
  lease_until: number | null
  /** 1 once another request was refused for the lease: a holder receiving nothing then gives it up. */
  lease_wanted: Generated<number>
}

/** The answer kept for a request an account sent with an Idempotency-Key. */
export interface IdempotencyKeysTable {
  account_id: number
  key: string
  /** The answer's JSON. */
  answer: string
  created_at: number
}

/** A key the service made for itself, such as the one signing the sandbox cashier's order strings. */
export interface ServiceKeysTable {
  name: string
  value: string
  created_at: number
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface Schema {
  areas: AreasTable
  files: FilesTable
  accounts: AccountsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  push_clients: PushClientsTable
  banners: BannersTable
  service_types: ServiceTypesTable
  orders: OrdersTable
  order_media: OrderMediaTable
  payments: PaymentsTable
  ledger_entries: LedgerEntriesTable
  wallets: WalletsTable
  site_texts: SiteTextsTable
  notices: NoticesTable
  feedback_categories: FeedbackCategoriesTable
  feedback: FeedbackTable
  app_versions: AppVersionsTable
  qualifications: QualificationsTable
  payee_bindings: PayeeBindingsTable
  withdrawals: WithdrawalsTable
  wechat_grants: WechatGrantsTable
  alipay_grants: AlipayGrantsTable
  reauth_grants: ReauthGrantsTable
  push_outbox: PushOutboxTable
  introduction_pictures: IntroductionPicturesTable
  trainings: TrainingsTable
  exam_papers: ExamPapersTable
  exam_questions: ExamQuestionsTable
  exam_options: ExamOptionsTable
  exam_entries: ExamEntriesTable
  invoice_titles: InvoiceTitlesTable
  invoices: InvoicesTable
  rate_counters: RateCountersTable
  dev_sms: DevSmsTable
  resumable_uploads: ResumableUploadsTable
  idempotency_keys: IdempotencyKeysTable
  service_keys: ServiceKeysTable
  schema_migrations: SchemaMigrationsTable
}

export type AccountRow = Selectable<AccountsTable>
export type NewAccountRow = Insertable<AccountsTable>
export type OrderRow = Selectable<OrdersTable>
export type NewOrderRow = Insertable<OrdersTable>
export type FileRow = Selectable<FilesTable>
export type SessionRow = Selectable<SessionsTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type PaymentRow = Selectable<PaymentsTable>
export type LedgerEntryRow = Selectable<LedgerEntriesTable>
export type WalletRow = Selectable<WalletsTable>
export type AppVersionRow = Selectable<AppVersionsTable>
export type QualificationRow = Selectable<QualificationsTable>
export type PayeeBindingRow = Selectable<PayeeBindingsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type InvoiceTitleRow = Selectable<InvoiceTitlesTable>
