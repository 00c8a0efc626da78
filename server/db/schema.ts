import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * The whole domain, one interface per table. Conventions:
 * - ids are integers made by the database;
 * - money is whole fen (`*_fen`), points are whole points;
 * - times are milliseconds since the epoch (`*_at`);
 * - flags are 0/1 integers;
 * - file addresses are stored as the host path ("/files/…") or as a full outside URL,
 *   and turned into full addresses with `fileUrl()` when replying.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  tags: TagsTable
  banners: BannersTable
  notices: NoticesTable
  agreements: AgreementsTable
  config: ConfigTable
  projects: ProjectsTable
  project_topics: ProjectTopicsTable
  project_name_grams: ProjectNameGramsTable
  on_sale_totals: OnSaleTotalsTable
  works: WorksTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  project_prizes: ProjectPrizesTable
  orders: OrdersTable
  order_works: OrderWorksTable
  order_codes: OrderCodesTable
  draws: DrawsTable
  prizes: PrizesTable
  addresses: AddressesTable
  bank_cards: BankCardsTable
  ledger: LedgerTable
  withdrawals: WithdrawalsTable
  points_ledger: PointsLedgerTable
  sponsor_orders: SponsorOrdersTable
  payments: PaymentsTable
  payment_receipts: PaymentReceiptsTable
  provider_notices: ProviderNoticesTable
  wechat_states: WechatStatesTable
  wechat_payers: WechatPayersTable
  member_levels: MemberLevelsTable
  employee_kpis: EmployeeKpisTable
  commissions: CommissionsTable
  uploads: UploadsTable
  rate_events: RateEventsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  payout_contradictions: PayoutContradictionsTable
}

type Id = Generated<number>
/** a column with a database default: optional on insert */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Id
  /** null until a number is bound (WeChat users) */
  telephone: string | null
  wechat_openid: string | null
  /** public ID code others type in to bind a referrer; unique */
  idcode: string
  nick_name: Defaulted<string>
  avatar_url: Defaulted<string>
  background_url: Defaulted<string>
  remark: Defaulted<string>
  /** 1 creator, 0 ordinary user */
  type: Defaulted<number>
  is_employee: Defaulted<number>
  /** 1 when this employee leads a group */
  is_group_leader: Defaulted<number>
  /** the group leader of an employee */
  leader_id: number | null
  /** the referrer */
  parent_id: number | null
  /** when `parent_id` was set (ms) */
  parent_bound_at: number | null
  integral: Defaulted<number>
  balance_fen: Defaulted<number>
  /** promotion QR picture, made by the service */
  qrcode_url: Defaulted<string>
  /** set when the account is closed; a closed account cannot sign in */
  closed_at: number | null
  /** prize costs of the creator's draws that the balance could not cover yet */
  prize_debt_fen: Defaulted<number>
  /** the number and WeChat identity the account had when it was closed ('' otherwise) */
  closed_telephone: Defaulted<string>
  closed_wechat_openid: Defaulted<string>
  created_at: number
}

export interface SessionsTable {
  id: Id
  user_id: number
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Id
  telephone: string
  /** sha256 of telephone and code */
  code_hash: string
  created_at: number
  expires_at: number
  /** wrong tries so far */
  attempts: Defaulted<number>
  used_at: number | null
  /** the client address that asked for it ('' before addresses were kept) */
  ip: Defaulted<string>
  /** the address's block, /24 or /48 (domain/accounts/address-block.ts; '' before blocks were kept) */
  ip_block: Defaulted<string>
}

export interface TagsTable {
  id: Id
  /** 0 category, 2 featured topic */
  type: number
  name: string
  url: Defaulted<string>
  sort: Defaulted<number>
  created_at: number
}

export interface BannersTable {
  id: Id
  /** 0 recommend carousel, 1 share pictures, 2 social circle */
  type: number
  url: string
  sort: Defaulted<number>
  created_at: number
}

export interface NoticesTable {
  id: Id
  content: string
  sort: Defaulted<number>
  created_at: number
}

export interface AgreementsTable {
  /** 1 to 7 */
  type: number
  /** rich text */
  content: string
  updated_at: number
}

/** operator-set values: `scale` (platform fee fraction), sponsor rights prices, … */
export interface ConfigTable {
  key: string
  value: string
}

export interface ProjectsTable {
  id: Id
  /** the creator */
  user_id: number
  /** a category tag (type 0) */
  classify_id: number | null
  name: string
  content: Defaulted<string>
  cover_url: Defaulted<string>
  price_fen: number
  copies_total: number
  copies_sold: Defaulted<number>
  /** 0 in review, 1 on sale, 2 ended (sold out), 3 review failed */
  state: Defaulted<number>
  reject_reason: Defaulted<string>
  created_at: number
  reviewed_at: number | null
  ended_at: number | null
  /** copies held by unpaid orders until their deadline */
  copies_reserved: Defaulted<number>
  /** the draw seed, encrypted with DRAW_SEED_KEY; '' until the project is first offered */
  draw_seed_enc: Defaulted<string>
  /** sha256 of the draw seed (hex), published before the first code is drawn */
  draw_seed_hash: Defaulted<string>
  /** when the seed was revealed (the project sold out) */
  seed_revealed_at: number | null
  /** when the seed's hash was fixed and published (null: before this was kept) */
  draw_seed_at: number | null
  /** the next order code number; 0 until the first code is drawn */
  next_code: Defaulted<number>
}

/** featured topics (tags of type 2) a project is shown under */
export interface ProjectTopicsTable {
  project_id: number
  tag_id: number
}

/** Every one- and two-character piece of each project name, lower-cased; kept by triggers, only read here. */
export interface ProjectNameGramsTable {
  gram: string
  project_id: number
}

/** How many projects are on sale per scope ('', 'classify:<id>', 'name:<piece>'); SQLite only, kept by triggers. */
export interface OnSaleTotalsTable {
  scope: string
  total: number
}

export interface WorksTable {
  id: Id
  project_id: number
  content_url: string
  /** the work's title */
  content: Defaulted<string>
  sort: Defaulted<number>
}

export interface GoodsCategoriesTable {
  id: Id
  name: string
  sort: Defaulted<number>
}

/** prize goods and points-mall goods alike */
export interface GoodsTable {
  id: Id
  category_id: number | null
  name: string
  title: Defaulted<string>
  /** rich text */
  content: Defaulted<string>
  url: Defaulted<string>
  /** further pictures, joined by "," */
  content_urls: Defaulted<string>
  /** the goods' value (pricez) */
  value_fen: number
  /** the channel price a creator pays per unit attached as a prize */
  price_fen: number
  /** points needed in the mall */
  integral: Defaulted<number>
  stock: Defaulted<number>
  /** units sold in the mall (unum) */
  sold: Defaulted<number>
  /** 0 shipped goods, 1 phone-bill top-up */
  ctype: Defaulted<number>
  /** points a held unit turns into */
  exintegral: Defaulted<number>
  for_prize: Defaulted<number>
  for_points: Defaulted<number>
  hot: Defaulted<number>
  sort: Defaulted<number>
  created_at: number
}

/** goods attached to a project as prizes */
export interface ProjectPrizesTable {
  id: Id
  project_id: number
  goods_id: number
  units: number
  /** units not yet awarded */
  units_left: number
  sort: Defaulted<number>
}

export interface OrdersTable {
  id: Id
  order_num: string
  /** the buyer */
  user_id: number
  project_id: number
  /** works in the order */
  num: number
  price_fen: number
  amount_fen: number
  /** 0 awaiting payment, 1 paid, 2 closed unpaid */
  status: Defaulted<number>
  /** payment deadline */
  pay_deadline: number
  paid_at: number | null
  pay_channel: string | null
  isfl: Defaulted<number>
  /** 1 once the buyer has been shown the draw result */
  result_seen: Defaulted<number>
  /** why a closed order was closed: "expired", "rebooked", or '' (closed before this was kept) */
  closed_by: Defaulted<string>
  created_at: number
}

export interface OrderWorksTable {
  id: Id
  order_id: number
  work_id: number
  /** the buyer, so "works I own" needs no join */
  user_id: number
  /** the licence certificate's verification code; null until the buyer first opens it */
  licence_code: string | null
}

export interface OrderCodesTable {
  id: Id
  order_id: number
  project_id: number
  numbers: string
  /** 0 not drawn, 1 won, 2 not won */
  state: Defaulted<number>
  /** the provider's paid time of the order: it fixes the beacon round the code is drawn with (0: drawn at payment, before rounds) */
  paid_at: Defaulted<number>
  /** copies of the project not yet drawn when this code was sold, this one included */
  copies_left: Defaulted<number>
  drawn_at: number | null
}

/** one row per drawn order code, for audit */
export interface DrawsTable {
  id: Id
  project_id: number
  order_id: number
  order_code_id: number
  /** the prize awarded, null when not won */
  project_prize_id: number | null
  /** the random value drawn and what it was drawn against */
  roll: number
  copies_left: number
  units_left: number
  created_at: number
  /** the 64-bit roll in hex (first 8 bytes of the HMAC-SHA256 the draw rule names) */
  roll_hex: Defaulted<string>
  /** the beacon round mixed into the roll and its randomness (hex); 0 and '' for codes drawn before rounds */
  beacon_round: Defaulted<number>
  randomness: Defaulted<string>
}

/** a prize held by a user */
export interface PrizesTable {
  id: Id
  user_id: number
  /** 0 won in a draw, 1 from the points mall */
  isdh: Defaulted<number>
  order_id: number | null
  order_code_id: number | null
  project_prize_id: number | null
  goods_id: number
  num: number
  /** 0 held, 1 claimed awaiting shipment, 2 shipped, 3 received, 4 given away, 5 turned into points */
  status: Defaulted<number>
  ship_name: Defaulted<string>
  ship_tel: Defaulted<string>
  ship_province: Defaulted<string>
  ship_city: Defaulted<string>
  ship_area: Defaulted<string>
  ship_address: Defaulted<string>
  express_no: Defaulted<string>
  /** phone number to top up (phone-bill prizes) */
  topup_phone: Defaulted<string>
  /** who gave this holding, when it is a gift */
  from_user_id: number | null
  given_at: number | null
  /** the giver's holding this gift was made from */
  source_prize_id: number | null
  created_at: number
  updated_at: number
}

export interface AddressesTable {
  id: Id
  user_id: number
  name: string
  tel: string
  province: string
  city: Defaulted<string>
  area: Defaulted<string>
  address: string
  is_default: Defaulted<number>
  created_at: number
}

export interface BankCardsTable {
  id: Id
  user_id: number
  card_no: string
  bank_name: string
  holder_name: string
  telephone: string
  created_at: number
}

/** every change of a user's balance */
export interface LedgerTable {
  id: Id
  user_id: number
  /** signed */
  amount_fen: number
  content: string
  /** sale, withdrawal, withdrawal_refund, commission, … */
  kind: string
  ref_id: number | null
  balance_after_fen: number
  created_at: number
}

export interface WithdrawalsTable {
  id: Id
  user_id: number
  bank_card_id: number | null
  /** card details as they were when requested */
  card_no: string
  bank_name: string
  payee_name: string
  amount_fen: number
  /** 0 in progress, 1 paid out, 2 failed */
  state: Defaulted<number>
  content: Defaulted<string>
  fail_reason: Defaulted<string>
  created_at: number
  settled_at: number | null
  /** the payout provider's number of the transfer, once it named one ('' until then) */
  transfer_no: Defaulted<string>
}

/** a payout report that contradicts its withdrawal: kept for the operator, not applied */
export interface PayoutContradictionsTable {
  id: Id
  withdrawal_id: number
  /** what contradicts: amount, account, transfer, failed after paid, paid after failed, returned */
  kind: string
  /** what the report said: paid, failed, returned */
  outcome: string
  /** the amount the report named; null when it named none */
  reported_fen: number | null
  reported_account: Defaulted<string>
  reported_transfer_no: Defaulted<string>
  /** the withdrawal's state when the report came */
  withdrawal_state: number
  /** a late "paid" of a withdrawal whose money had been returned: what it took back from the balance… */
  taken_back_fen: Defaulted<number>
  /** …and what the balance could not cover, still owed */
  owed_fen: Defaulted<number>
  created_at: number
  /** set by the operator once dealt with */
  resolved_at: number | null
}

export interface PointsLedgerTable {
  id: Id
  user_id: number
  /** positive; `type` says which way */
  amount: number
  /** 0 gained, 1 spent */
  type: number
  content: string
  ref_id: number | null
  created_at: number
}

/** purchases of the sponsor rights (ordinary user -> creator) */
export interface SponsorOrdersTable {
  id: Id
  user_id: number
  order_num: string
  amount_fen: number
  /** 0 awaiting payment, 1 paid */
  status: Defaulted<number>
  created_at: number
  paid_at: number | null
}

/** payment requests and their notifications; `out_trade_no` makes a notification idempotent */
export interface PaymentsTable {
  id: Id
  /** "order" or "sponsor" */
  kind: string
  ref_id: number
  /** "alipay" or "wechat" */
  channel: string
  out_trade_no: string
  amount_fen: number
  /** 0 waiting, 1 paid */
  status: Defaulted<number>
  notified_at: number | null
  created_at: number
  /** the provider's own transaction number, from its notification */
  trade_no: Defaulted<string>
  /** when the service next asks the provider about it, while no notification has come (0: not planned) */
  next_query_at: Defaulted<number>
  /** how often it has asked */
  queries: Defaulted<number>
}

/** The payments ledger: one row per verified payment a provider reported (its trade number). */
export interface PaymentReceiptsTable {
  id: Id
  payment_id: number
  channel: string
  trade_no: string
  amount_fen: number
  /** when the buyer paid, by the provider's notification */
  paid_at: number
  notified_at: number
  /** the notification as it came */
  raw: Defaulted<string>
  /** '' when the payment settled what it paid for; otherwise why it is refunded */
  refund_reason: Defaulted<string>
  /** 0 none, 1 due, 2 asked of the provider, 3 refunded, 4 failed (`REFUND` in domain/payments/receipts.ts) */
  refund_state: Defaulted<number>
  refund_error: Defaulted<string>
  refunded_at: number | null
  /** when the refund was last asked of the provider, and how often (asked again while no "done" comes) */
  refund_asked_at: Defaulted<number>
  refund_asks: Defaulted<number>
}

/** A WeChat authorization under way: the one-time state sent to WeChat, bound to the browser (its nonce's hash) and, to pay, to the user. */
export interface WechatStatesTable {
  state: string
  nonce_hash: string
  /** "login" or "payer" (the openid a phone-signed-in user pays with) */
  purpose: string
  user_id: number | null
  created_at: number
  /** 0 until it came back */
  used_at: Defaulted<number>
}

/** The openid (under the payments' WeChat app) a user signed in by phone pays with inside WeChat, bound by one authorization. */
export interface WechatPayersTable {
  user_id: number
  openid: string
  bound_at: number
}

/** A verified notification that changed nothing (a trade closed unpaid or finished, a refund not ours), kept for the operator. */
export interface ProviderNoticesTable {
  id: Id
  channel: string
  /** the provider's word for it: "TRADE_CLOSED", "TRADE_FINISHED", "REFUND_ELSEWHERE" */
  event: string
  out_trade_no: string
  received_at: number
  raw: Defaulted<string>
}

/** member levels by amount spent */
export interface MemberLevelsTable {
  id: Id
  name: string
  min_fen: number
  /** commission in basis points of what the member spends */
  commission_bp: Defaulted<number>
}

export interface EmployeeKpisTable {
  id: Id
  user_id: number
  /** "YYYY-MM" */
  month: string
  target_fen: number
}

export interface CommissionsTable {
  id: Id
  /** the employee who earns it */
  employee_id: number
  /** the member it was earned from */
  member_id: number
  /** set when the member is an employee's own sale */
  tc_user_id: number | null
  order_id: number | null
  amount_fen: number
  /** "YYYY-MM" */
  month: string
  /** 1 credited to the balance, 0 not yet */
  credited: Defaulted<number>
  created_at: number
}

/** every stored upload: who sent it (a user or, for the single upload, only an address) */
export interface UploadsTable {
  id: Id
  path: string
  mime: string
  size: number
  user_id: number | null
  ip: string
  created_at: number
}

/** one event a rate limit counts: `key` names the limit and whose it is ("receiver-search:12") */
export interface RateEventsTable {
  key: string
  at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Project = Selectable<ProjectsTable>
export type Goods = Selectable<GoodsTable>

/** A console operator: `role` one of the console's roles; the one-time password must be changed first. */
export interface OperatorsTable {
  id: Id
  name: string
  role: string
  /** argon2id */
  password_hash: string
  must_change_password: Defaulted<number>
  /** base32 TOTP secret; '' when the second factor is off */
  totp_secret: Defaulted<string>
  disabled_at: number | null
  created_at: number
  password_changed_at: number | null
}

/** A signed-in console browser: only hashes of its cookie and its CSRF token are kept. */
export interface OperatorSessionsTable {
  id: Id
  operator_id: number
  token_hash: string
  csrf_hash: string
  address: Defaulted<string>
  created_at: number
  last_seen_at: number
}

/** One operator write (console or operator tool); rows are never changed or deleted. */
export interface AuditLogTable {
  id: Id
  at: number
  /** null for the system user of the operator tool */
  operator_id: number | null
  operator_name: string
  address: Defaulted<string>
  action: string
  target_kind: Defaulted<string>
  target_id: Defaulted<string>
  before_json: Defaulted<string>
  after_json: Defaulted<string>
}
