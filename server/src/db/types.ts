// Row types of every table, as Kysely sees them. Times the app shows are texts
// "YYYY-MM-DD HH:mm:ss" (China time); instants the server compares (expiry, rate limits) are epoch
// milliseconds. Money is whole fen.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** 101 freelance worker, 102 company staff */
export type Identity = 101 | 102
export type CertStatus = 'pending' | 'approved' | 'rejected'

export interface WorkerTable {
  id: Generated<number>
  phone: string
  identity: Identity
  password_hash: string | null
  name: string | null
  head_url: string | null
  sex: string | null
  id_card: string | null
  nation: string | null
  birthday: string | null
  education: string | null
  experience: string | null
  menu_id: string | null
  menu_name: string | null
  personality_tag: string | null
  personality_tag_name: string | null
  skill_url: string | null
  obverse_url: string | null
  reverse_url: string | null
  cert_status: CertStatus
  cert_note: string | null
  /** customer rating, 0 to 5 */
  grade: number
  /** 1 online, 0 resting */
  is_business: number
  created_at: string
  deleted_at: string | null
  /** when certification was last granted (kept by the database from cert_status) */
  certified_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface CompanyTable {
  id: Generated<number>
  name: string
  legal_person: string | null
  telephone: string | null
  address: string | null
  grade: number
  /** top-level category ids joined by "," */
  business_line: string | null
  certificate_url: string | null
  /** the number of people the company declares it employs */
  staff_count: Generated<number | null>
  created_at: string
}

export interface CompanyStaffTable {
  id: Generated<number>
  company_id: number
  worker_id: number
  /** 'manager' accounts receive the company's new orders and hand them on; 'staff' serve them */
  role: 'manager' | 'staff'
  is_business: number
  created_at: string
}

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  worker_id: number
  identity: Identity
  company_id: number | null
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

export interface PushClientTable {
  id: Generated<number>
  cid: string
  app_id: string
  worker_id: number
  updated_at: number
  /** the session that registered it; null for registrations older than this column */
  session_id: number | null
}

export interface PushSubscriptionTable {
  id: Generated<number>
  /** the push service's address for this browser: unguessable, so it is kept like a secret */
  endpoint: string
  p256dh: string
  auth: string
  worker_id: number
  session_id: number
  created_at: number
}

/** A notice to one push stream, as every instance reads it (see domain/messaging/push-relay.ts). */
export interface PushEventTable {
  id: Generated<number>
  cid: string
  session_id: number | null
  /** the event's data line, as the stream writes it */
  data: string
  created_at: number
}

/** The last round of a chore that an instance claimed (several instances on one database). */
export interface ChoreTickTable {
  name: string
  tick: number
}

export interface ServerKeyTable {
  name: string
  value: string
  created_at: number
}

export interface CommunityTable {
  id: Generated<number>
  cp_code: string
  name: string
  province: string
  city: string
  city_code: string
  region_code: string
  region_name: string
  street_code: string
  street_name: string
  address: string
  latitude: number
  longitude: number
}

export interface WorkerCommunityTable {
  id: Generated<number>
  worker_id: number
  community_id: number
  /** 1 taking orders of this community */
  is_business: number
  created_at: string
}

export interface ServiceCategoryTable {
  id: Generated<number>
  parent_id: number | null
  level: 1 | 2 | 3
  name: string
  sort: number
  icon_url: string | null
  /** price unit of a level-3 service: 101 hour, 102 time, 103 month, 104 square metre */
  price_unit_type: number | null
  /** suggested price of one unit, fen (level 3) */
  unit_price: number | null
  /** minutes one unit takes before anything is learnt; null: the unit's default */
  default_unit_minutes: ColumnType<number | null, number | null | undefined, number | null>
  /** the items a level-3 service is finished by, a JSON list of texts (null: none) */
  checklist: ColumnType<string | null, string | null | undefined, string | null>
}

export interface WorkerRateSettingTable {
  worker_id: number
  /** TravelMode: walk, ebike, transit, taxi */
  travel_mode: string
  /** orders estimated below this (fen an hour) send no notice; 0: every order does */
  min_per_hour_fen: number
  updated_at: string
}

export interface ServiceTimeLearntTable {
  service_id: number
  /** 0: over all workers */
  worker_id: number
  unit_minutes: number
  samples: number
}

/** What the finished orders teach of a worker (ratios to the typical worker, with their counts). */
export interface WorkerTimeLearntTable {
  worker_id: number
  /** her unit minutes ÷ the services' medians; null: none learnt */
  pace: number | null
  pace_samples: number
  /** her timed road ÷ the estimate's; null: none learnt */
  road: number | null
  road_samples: number
}

export interface OrderTripTable {
  order_no: string
  worker_id: number
  departed_at: string | null
  service_id: number | null
  price_unit_type: number | null
  quantity: number | null
  basis: string | null
  est_net_fen: number | null
  est_per_hour_fen: number | null
  est_travel_fen: number | null
  est_travel_minutes: number | null
  /** the road both ways at the settings' speed, without what was learnt of hers */
  base_travel_minutes: number | null
  est_service_minutes: number | null
  real_service_minutes: number | null
  real_travel_minutes: number | null
  /** 'tap': from 我已出发 to the code; 'estimate' without one */
  real_travel_from: string | null
  real_net_fen: number | null
  real_per_hour_fen: number | null
  completed_at: string | null
}

export interface OrderMessageTable {
  id: Generated<number>
  order_id: number
  side: 'worker' | 'customer'
  /** the worker who wrote it; null for the customer */
  author_id: number | null
  /** issue: the customer's reason against the proof of completion */
  kind: 'text' | 'picture' | 'issue'
  /** the text, or the stored upload's address of a picture */
  body: string
  created_at: string
}

export interface OrderThreadReadTable {
  order_id: number
  side: 'worker' | 'customer'
  /** the newest message of the thread this side has seen */
  last_read_id: number
}

export interface OrderProofTable {
  id: Generated<number>
  order_id: number
  worker_id: number
  /** addresses of stored uploads, comma-separated */
  photos: string
  before_photos: ColumnType<string, string | undefined, string>
  /** the ticked items, a JSON list of texts */
  checklist: string
  status: 'submitted' | 'issue' | 'confirmed'
  issue_reason: string | null
  submitted_at: string
}

export interface ServiceOrderTable {
  id: Generated<number>
  order_no: string
  /** 101 fixed platform price, 102 price agreed with the worker (he may change it before payment) */
  order_type: 101 | 102
  /** the freelance worker the order was booked for */
  worker_id: number | null
  /** the company the order was booked for */
  company_id: number | null
  /** the staff member (a worker id) a company gave the order to */
  staff_id: number | null
  /** the customer's own account, when the customer is one of our workers (her purchase) */
  customer_id: ColumnType<number | null, number | null | undefined, number | null>
  community_id: number
  service_id: number
  service_name: string
  service_url: string | null
  service_quantity: number
  price_unit_type: number
  /** what the customer pays, fen */
  amount: number
  /** the freelance worker's part, fen */
  acquirable_amount: number
  /** the staff member's part, fen */
  company_staff_acquirable_amount: number
  custom_name: string
  custom_phone: string
  custom_address: string
  remark: string | null
  appointment_start_time: string
  appointment_end_time: string
  /** empty once sealed: only orders written before codes were sealed held it here */
  appointment_code: string
  /** keyed digest of the code, bound to the order number; what the check compares */
  appointment_code_digest: string | null
  /** the code sealed under the server's key, opened only to show it to the customer */
  appointment_code_sealed: string | null
  code_attempts: number
  /** epoch ms until which codes are refused after too many wrong ones */
  code_locked_until: ColumnType<number | null, number | null | undefined, number | null>
  /** 0 not started, 1 in service, 2 ended */
  service_status: number
  /** 0 waiting for payment, 1 paid, 2 cancelled */
  pay_status: number
  /** below 2 not accepted yet, 2 accepted */
  dispatch_status: number
  /** 0 platform, 1 company manager, 2 taken by the worker */
  dispatch_type: number
  created_at: string
  paid_at: string | null
  started_at: string | null
  completed_at: string | null
  /** the time the order's tab sorts by (kept by the database from its status and times, so never null
   *  once written, though the column itself allows it) */
  tab_time: ColumnType<string | null, never, never>
}

/** The size and version of each order tab, kept by triggers (see the migration order-tabs). */
export interface OrderTabCountTable {
  /** 'w' a worker's orders, 'c' a company's, 'h' a company's handed to staff, 's' one member of staff's */
  scope: string
  owner: number
  /** the member of staff of scope 's', else 0 */
  member: number
  status: number
  n: number
  version: number
}

/** The version of a worker's ('w') or company's ('c') order lists, moved on by triggers with every write they show. */
export interface OrderListVersionTable {
  kind: string
  owner: number
  version: number
}

export interface LedgerEntryTable {
  id: Generated<number>
  worker_id: number
  /** signed fen: income positive, withdrawals and payments negative */
  amount: number
  kind: string
  /** one entry per business event: a second credit of the same event is refused by the unique index */
  business_key: string
  order_no: string | null
  note: string | null
  created_at: string
}

/** the sum of a worker's ledger, written in the transaction of each entry */
export interface LedgerBalanceTable {
  worker_id: number
  balance: number
  entries: number
}

/** a worker's ledger summed by month ("2026-03"): income and expense in fen, both positive */
export interface LedgerMonthTable {
  worker_id: number
  month: string
  income: number
  expense: number
  entries: number
}

export interface AppVersionTable {
  id: Generated<number>
  version_code: number
  version_name: string
  upgrade_description: string
  download_url: string | null
  created_at: string
}

export interface PersonalityTagTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface NoticeTable {
  id: Generated<number>
  /** 101 user agreement, 102 privacy agreement */
  type: number
  title: string
  /** rich text (HTML); the app sanitises it before showing it */
  content: string
  updated_at: string
}

export type WithdrawalStatus = 'sending' | 'paid' | 'failed'

export interface WithdrawalTable {
  id: Generated<number>
  /** random; its ledger entries carry the business key "withdrawal:<reference>" */
  reference: string
  worker_id: number
  /** fen, positive */
  amount: number
  status: WithdrawalStatus
  /** the payment provider's id of the transfer */
  payout_id: string | null
  failure: string | null
  created_at: string
  finished_at: string | null
  /** while "sending": what the provider said of a transfer it took (processing, waiting) */
  transfer_state: string | null
  /** WeChat's parameter for the app to open the receipt's confirmation */
  package_info: string | null
}

export interface WorkerWechatTable {
  worker_id: number
  app_id: string
  openid: string
  bound_at: number
}

export interface OnlineCourseTable {
  id: Generated<number>
  /** null: a platform course for freelance workers; else the company whose staff it is for */
  company_id: number | null
  title: string
  image_url: string
  /** rich text (HTML); the app sanitises it before showing it */
  content: string
  /** the number of course_learner rows of the course */
  learn_num: Generated<number>
  created_at: string
}

export interface CourseLearnerTable {
  id: Generated<number>
  course_id: number
  worker_id: number
  created_at: string
}

export interface TrainingTable {
  id: Generated<number>
  company_id: number
  title: string
  image_url: string
  address: string
  initiator: string
  start_time: string
  end_time: string
  max_person_num: number
  created_at: string
}

/** 0 applied, 1 signed in on the phone, 2 marked present by the organiser */
export type SignStatus = 0 | 1 | 2

export interface TrainingApplyTable {
  id: Generated<number>
  training_id: number
  worker_id: number
  sign_status: ColumnType<SignStatus, SignStatus | undefined, SignStatus>
  signed_at: string | null
  created_at: string
}

export interface MessageTable {
  id: Generated<number>
  worker_id: number
  title: string
  content: string
  /** the order the message is about */
  order_no: string | null
  /** 0 unread, 1 read */
  is_read: ColumnType<number, number | undefined, number>
  /** what the message is about (MessageKind) */
  kind: ColumnType<string, string | undefined, string>
  created_at: string
  deleted_at: string | null
}

export interface CommunityServiceTable {
  community_id: number
  /** a third-level category the community offers */
  category_id: number
}

export interface ServiceTemplateTable {
  id: Generated<number>
  /** a third-level category */
  category_id: number
  image_url: string
  /** rich text (HTML), sanitised before it is stored */
  template: string
  sort: ColumnType<number, number | undefined, number>
}

export interface ServiceReleaseTable {
  id: Generated<number>
  worker_id: number
  community_id: number
  /** the third-level category */
  category_id: number
  name: string
  /** rich text (HTML), sanitised before it is stored */
  detail: string
  /** the activity discount in tenths, 1 to 10 (10 = full price) */
  discount_tenths: number
  /** cover pictures joined by "," */
  file_url: string
  /** 1 on offer, 0 taken down */
  status: ColumnType<number, number | undefined, number>
  created_at: string
  updated_at: string
}

export interface FeedbackTable {
  id: Generated<number>
  worker_id: number
  content: string
  created_at: string
}

export interface SeedPartTable {
  name: string
  seeded_at: string
}

export interface RateLimitTable {
  key: string
  window_start: number
  count: number
  last_at: number
  locked_until: number | null
  expires_at: number
}

export interface ConsoleSessionTable {
  id: Generated<number>
  token_hash: string
  password_tag: string
  address: string
  created_at: number
  expires_at: number
}

export interface ConsoleAuditTable {
  id: Generated<number>
  at: string
  actor: string
  address: string
  action: 'book' | 'pay' | 'complete'
  order_no: string
  amount: number
  detail: string | null
}

export interface MallLogisticsTable {
  id: Generated<number>
  order_no: string
  /** the buyer */
  worker_id: number
  com_name: string
  num: string
  phone: string
  /** 0 in transit, 1 collected, 3 signed for, 5 out for delivery, 6 returned */
  state: ColumnType<number, number | undefined, number>
  /** 1 signed for */
  is_check: ColumnType<number, number | undefined, number>
  created_at: string
}

export interface MallTrackingTable {
  id: Generated<number>
  logistics_id: number
  time: string
  context: string
}

export type RefundStatus = 'pending' | 'sending' | 'refunded' | 'rejected'

export interface MallRefundTable {
  id: Generated<number>
  refund_no: string
  order_no: string
  worker_id: number
  amount: number
  /** 101 WeChat Pay, else the balance */
  pay_type: number
  /** the order state a rejection restores */
  from_status: number
  status: RefundStatus
  note: string | null
  created_at: string
  decided_at: string | null
  refunded_at: string | null
}

export interface GoodsReviewTable {
  id: Generated<number>
  order_no: string
  goods_id: number
  worker_id: number
  description_grade: number
  service_grade: number
  is_poor: number
  content: string
  /** JSON array of stored picture addresses */
  picture_urls: string
  is_anonymous: number
  created_at: string
}

export interface GoodsReviewReplyTable {
  id: Generated<number>
  review_id: number
  content: string
  created_at: string
}

export interface MallCategoryTable {
  id: Generated<number>
  /** null: a first-level category */
  parent_id: number | null
  name: string
  head_url: string | null
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  head_url: string
  /** JSON array of addresses */
  banner_urls: string
  discount_price: number
  origin_price: number
  sold_count: number
  hot_tag: number
  new_tag: number
  promotion_tag: number
  postage_price: number
  postage_free_from: number
  /** JSON arrays of {title, content}; safeguards null: none */
  detail_params: string
  safeguards: string | null
  detail_des: string
  on_sale: number
  sort: number
  created_at: string
}

export interface GoodsSizeGroupTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

export interface GoodsSizeOptionTable {
  id: Generated<number>
  group_id: number
  name: string
  head_url: string | null
  sort: number
}

export interface GoodsStockTable {
  id: Generated<number>
  goods_id: number
  /** option ids ascending joined by ","; '' for a goods without groups */
  size_key: string
  price: number
  origin_price: number
  stock: number
}

export interface AddressTable {
  id: Generated<number>
  worker_id: number
  name: string
  phone: string
  area: string
  detail: string
  is_default: number
  created_at: string
  updated_at: string
}

export interface MallOrderTable {
  id: Generated<number>
  order_no: string
  worker_id: number
  goods_id: number
  stock_id: number
  goods_name: string
  goods_url: string
  /** JSON array of {id, name} */
  sizes: string
  quantity: number
  unit_price: number
  total_amount: number
  base_discount_amount: number
  postage_amount: number
  payable_amount: number
  consignee_detail_address: string
  consignee_name: string
  consignee_phone: string
  remark: string | null
  /** 0 awaiting payment, 1 awaiting confirmation, 2 awaiting review, 3 completed, 4 cancelled, 5 refunded, 6 refund under way */
  order_status: number
  /** 0 waiting, 1 paid, 2 cancelled, 3 refunded, 4 refund under way */
  pay_status: number
  /** 101 WeChat Pay, 102 balance */
  pay_type: number
  pay_no: string | null
  pay_time: string | null
  /** 0 until shipped, 1 once shipped */
  service_status: number
  is_invoice: number
  invoice_id: number | null
  logistics_id: number | null
  stock_returned: number
  created_at: string
  /** epoch ms */
  expires_at: number
  cancelled_at: string | null
  finished_at: string | null
}

export interface MallPaymentTable {
  id: Generated<number>
  order_no: string
  provider: string
  prepay_id: string
  amount: number
  /** 'open', 'paid', or 'late' (paid at the provider for an order no longer payable) */
  status: string
  transaction_id: string | null
  created_at: string
  notified_at: string | null
  /** ours, handed to the provider with the payment and back in its notification; null before numbers */
  payment_no: string | null
  /** a late payment's refund: our number, and null, 'sending', 'refunded' or 'refused' */
  refund_no: string | null
  refund_status: string | null
  refund_note: string | null
  refunded_at: string | null
}

export interface IssuerKeyTable {
  kid: string
  public_jwk: string
  sealed_private_jwk: string
  created_at: number
  retired_at: number | null
}

export interface WorkerCertificateTable {
  id: Generated<number>
  worker_id: number
  kind: string
  issuer: string
  valid_until: string | null
  picture_url: string | null
  status: 'approved' | 'withdrawn'
  approved_at: string
  withdrawn_at: string | null
}

export interface ServiceReviewTable {
  id: Generated<number>
  order_no: string
  worker_id: number
  /** the second-level category of the order's service: the kind of service */
  kind_id: number
  stars: number
  created_at: string
}

export interface PassportStatusTable {
  idx: number
  revoked_at: string | null
}

export type CredentialKind = 'identity' | 'certificate' | 'training' | 'rating'

export interface PassportCredentialTable {
  id: Generated<number>
  worker_id: number
  kind: CredentialKind
  subject: string
  /** the claims as issued, JSON */
  claims: string
  sd_jwt: string
  status_idx: number
  issued_at: string
  superseded_at: string | null
}

export interface PassportPresentationTable {
  id: Generated<number>
  worker_id: number
  token_hash: string
  document: string
  summary: string
  status_idx: number
  created_at: string
  expires_at: number
  verify_count: ColumnType<number, number | undefined, number>
}

export interface PassportDeclaredTable {
  worker_id: number
  credit_code: string
  updated_at: string
}

export interface SafetySettingTable {
  worker_id: number
  contact_name: string | null
  contact_mobile: string | null
  contact_relation: string | null
  contact_told_mobile: string | null
  grace_minutes: number | null
  /** scrypt of the keyed digest of the four digits, like a password */
  duress_hash: string | null
  share_position: number
  updated_at: number
}

export type WatchState = 'watching' | 'prompted' | 'closed'
export type EscalationState = 'none' | 'claimed' | 'sent'
export type EscalationReason = 'timeout' | 'help' | 'duress'
export type AlarmState = 'none' | 'open' | 'acknowledged' | 'resolved'

/** Instants are epoch milliseconds. */
export interface SafetyWatchTable {
  id: Generated<number>
  order_no: string
  worker_id: number
  company_id: number | null
  state: WatchState
  opened_at: number
  expected_end: number
  prompted_at: number | null
  answer_by: number | null
  closed_at: number | null
  closed_by: 'left' | 'confirmed' | null
  escalation: ColumnType<EscalationState, EscalationState | undefined, EscalationState>
  escalation_reason: EscalationReason | null
  escalated_at: number | null
  sent_at: number | null
  alarm: ColumnType<AlarmState, AlarmState | undefined, AlarmState>
  acknowledged_at: number | null
  resolved_at: number | null
}

export interface SafetyPositionTable {
  id: Generated<number>
  watch_id: number
  latitude: number
  longitude: number
  at: number
}

export interface SafetyOutboxTable {
  id: Generated<number>
  watch_id: number | null
  channel: 'sms' | 'push'
  target: string
  title: string
  content: string
  payload: string | null
  created_at: number
  sending_at: number | null
  sent_at: number | null
  attempts: ColumnType<number, number | undefined, number>
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  /** the code and the text, sealed under the server's secret (see domain/shared/secrets.ts) */
  sealed: string
  sent_at: number
}

export interface UploadTable {
  name: string
  kind: string
  size: number
  /** the bytes; null when they are kept in the S3-compatible store */
  data: Buffer | null
  created_at: number
}

export interface Database {
  issuer_key: IssuerKeyTable
  worker_certificate: WorkerCertificateTable
  service_review: ServiceReviewTable
  passport_status: PassportStatusTable
  passport_credential: PassportCredentialTable
  passport_presentation: PassportPresentationTable
  passport_declared: PassportDeclaredTable
  worker: WorkerTable
  company: CompanyTable
  company_staff: CompanyStaffTable
  session: SessionTable
  sms_code: SmsCodeTable
  push_client: PushClientTable
  push_subscription: PushSubscriptionTable
  push_event: PushEventTable
  chore_tick: ChoreTickTable
  worker_wechat: WorkerWechatTable
  server_key: ServerKeyTable
  community: CommunityTable
  worker_community: WorkerCommunityTable
  service_category: ServiceCategoryTable
  service_order: ServiceOrderTable
  order_message: OrderMessageTable
  order_thread_read: OrderThreadReadTable
  order_proof: OrderProofTable
  order_tab_count: OrderTabCountTable
  order_list_version: OrderListVersionTable
  ledger_entry: LedgerEntryTable
  ledger_balance: LedgerBalanceTable
  ledger_month: LedgerMonthTable
  seed_part: SeedPartTable
  app_version: AppVersionTable
  personality_tag: PersonalityTagTable
  notice: NoticeTable
  withdrawal: WithdrawalTable
  rate_limit: RateLimitTable
  online_course: OnlineCourseTable
  course_learner: CourseLearnerTable
  training: TrainingTable
  training_apply: TrainingApplyTable
  message: MessageTable
  feedback: FeedbackTable
  console_session: ConsoleSessionTable
  console_audit: ConsoleAuditTable
  community_service: CommunityServiceTable
  service_template: ServiceTemplateTable
  service_release: ServiceReleaseTable
  mall_logistics: MallLogisticsTable
  mall_tracking: MallTrackingTable
  mall_refund: MallRefundTable
  goods_review: GoodsReviewTable
  goods_review_reply: GoodsReviewReplyTable
  mall_category: MallCategoryTable
  goods: GoodsTable
  goods_size_group: GoodsSizeGroupTable
  goods_size_option: GoodsSizeOptionTable
  goods_stock: GoodsStockTable
  address: AddressTable
  mall_order: MallOrderTable
  mall_payment: MallPaymentTable
  worker_rate_setting: WorkerRateSettingTable
  service_time_learnt: ServiceTimeLearntTable
  worker_time_learnt: WorkerTimeLearntTable
  order_trip: OrderTripTable
  safety_setting: SafetySettingTable
  safety_watch: SafetyWatchTable
  safety_position: SafetyPositionTable
  safety_outbox: SafetyOutboxTable
  sms_outbox: SmsOutboxTable
  upload: UploadTable
}

export type Worker = Selectable<WorkerTable>
export type NewWorker = Insertable<WorkerTable>
export type WorkerUpdate = Updateable<WorkerTable>
export type Company = Selectable<CompanyTable>
export type Session = Selectable<SessionTable>
export type Community = Selectable<CommunityTable>
export type ServiceCategory = Selectable<ServiceCategoryTable>
export type OrderMessage = Selectable<OrderMessageTable>
export type OrderProof = Selectable<OrderProofTable>
export type ServiceOrder = Selectable<ServiceOrderTable>
export type NewServiceOrder = Insertable<ServiceOrderTable>
export type LedgerEntry = Selectable<LedgerEntryTable>
export type Training = Selectable<TrainingTable>
export type MallOrder = Selectable<MallOrderTable>
export type Goods = Selectable<GoodsTable>
export type SafetyWatch = Selectable<SafetyWatchTable>
export type SafetySetting = Selectable<SafetySettingTable>
export type { ColumnType }
