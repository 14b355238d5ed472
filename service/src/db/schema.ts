// Table types for Kysely. Keep in step with migrations/.
import type { ColumnType, Generated } from 'kysely';

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export interface AreaTable {
  /** administrative division code, e.g. 440106 */
  id: number;
  /** parent code, 0 for provinces */
  pid: number;
  name: string;
  /** 1 province, 2 city, 3 county */
  level: number;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  username: string | null;
  nickname: ColumnType<string, string | undefined, string>;
  avatar: ColumnType<string, string | undefined, string>;
  password_hash: string | null;
  invitor_id: number | null;
  /** 0 none, 1 under review, 2 approved, 3 rejected */
  realname_status: ColumnType<number, number | undefined, number>;
  real_name: ColumnType<string, string | undefined, string>;
  /** points balance; the ledger holds its entries */
  points: ColumnType<number, number | undefined, number>;
  /** 1: an operator lets the user see the salesman data */
  salesman_switch: ColumnType<number, number | undefined, number>;
  /** set when the account was deleted; its personal data is gone by then */
  deleted_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  created_at: Generated<Date>;
  /** shut by an operator: no sign-in by any way, no session */
  disabled: ColumnType<boolean, boolean | undefined, boolean>;
  disabled_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  disabled_reason: ColumnType<string, string | undefined, string>;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** sha-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  created_at: Generated<Date>;
  expires_at: Timestamp;
  /** where it was opened from */
  ip: ColumnType<string, string | undefined, string>;
  user_agent: ColumnType<string, string | undefined, string>;
}

export interface CategoryTable {
  id: Generated<number>;
  /** 1: length class ("车辆类型-米"), 2: vehicle kind ("车辆类型") */
  level: number;
  name: string;
  /** offered for trailers */
  for_trailer: ColumnType<boolean, boolean | undefined, boolean>;
  sort: ColumnType<number, number | undefined, number>;
}

export interface BannerTable {
  id: Generated<number>;
  title: string;
  image: string;
  content: ColumnType<string, string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
  visible: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: Generated<Date>;
}

export interface CarTable {
  id: Generated<number>;
  user_id: number;
  /** 0 under review, 1 on show, 2 rejected, 3 taken down, 4 sold */
  status: ColumnType<number, number | undefined, number>;
  reason: ColumnType<string, string | undefined, string>;
  car_type: string;
  title: string;
  /** yuan, as the seller typed it; '' when none */
  price: ColumnType<string, string | undefined, string>;
  category1_id: number | null;
  category2_id: number | null;
  province_id: number | null;
  city_id: number | null;
  county_id: number | null;
  insurance_time: ColumnType<string, string | undefined, string>;
  emission_standard: ColumnType<string, string | undefined, string>;
  engine_brand: ColumnType<string, string | undefined, string>;
  engine_power: ColumnType<string, string | undefined, string>;
  /** the whole basic group as sent */
  basic_parameters: ColumnType<Record<string, unknown>, string | Record<string, unknown>, string | Record<string, unknown>>;
  /** parameters1..parameters7 as sent */
  parameters: ColumnType<Record<string, unknown>, string | Record<string, unknown>, string | Record<string, unknown>>;
  /** seller contact shown with the listing; '' when none */
  contact_name: ColumnType<string, string | undefined, string>;
  contact_phone: ColumnType<string, string | undefined, string>;
  recommend_status: ColumnType<number, number | undefined, number>;
  recommend_until: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  /** the paid publication order this listing used; null for a free publication */
  order_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** published with one of the month's free publications */
  free_publication: ColumnType<boolean, boolean | undefined, boolean>;
  /** of a taken-down listing: 1 by its seller (may be shown again), 2 by an operator with a reason; 0 otherwise */
  xj_type: ColumnType<number, number | undefined, number>;
  reviewed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  reviewed_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
  /** derived by the database for the filters and sorts (generated columns, trigger) */
  price_yuan: ColumnType<string | null, never, never>;
  horsepower: ColumnType<number | null, never, never>;
  reg_date: ColumnType<string | null, never, never>;
  emission_level: ColumnType<number | null, never, never>;
  seller_verified: ColumnType<boolean, never, never>;
  /** segmented words with pinyin; null until the service made them */
  search_terms: ColumnType<string | null, string | null | undefined, string | null>;
  /** the same of the title alone */
  title_terms: ColumnType<string | null, string | null | undefined, string | null>;
}

/** How often a text was searched and found something, per China-time day. */
export interface SearchCountTable {
  term: string;
  day: string;
  n: number;
}

/** An order of the app: `event` 2 promotion, 3 publication package; `state` 0 unpaid, 1 paid. */
export interface OrderTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  event: number;
  price: ColumnType<string, string | undefined, string>;
  state: ColumnType<number, number | undefined, number>;
  created_at: Generated<Date>;
  paid_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  price_id: string | null;
  title: ColumnType<string, string | undefined, string>;
  /** what the order costs, from the price table */
  amount_fen: ColumnType<number, number | undefined, number>;
  public_level: number | null;
  province_id: number | null;
  city_id: number | null;
  /** a promotion's listing */
  car_id: number | null;
  hours: number | null;
  device: ColumnType<string, string | undefined, string>;
  /** the store product of the package (iOS) */
  product_id: ColumnType<string, string | undefined, string>;
  /** the method checkPay prepared last */
  pay_type: string | null;
  /** what paid it, and the provider's transaction */
  provider: string | null;
  provider_txn_id: string | null;
  updated_at: Generated<Date>;
}

export interface PricePackageTable {
  id: Generated<number>;
  price_id: string;
  /** 3 publication, 2 promotion */
  event: number;
  /** publication packages: 'android' or 'ios'; promotion packages: '' */
  device: ColumnType<string, string | undefined, string>;
  public_level: number | null;
  hours: number | null;
  title: ColumnType<string, string | undefined, string>;
  amount_fen: number;
  points_cost: ColumnType<number, number | undefined, number>;
  product_id: ColumnType<string, string | undefined, string>;
  position: ColumnType<number, number | undefined, number>;
  enabled: ColumnType<boolean, boolean | undefined, boolean>;
  updated_at: Generated<Date>;
}

export interface PayTicketTable {
  ticket: string;
  order_id: number;
  pay_type: string;
  /** 0 open, 1 paid, 2 cancelled */
  state: ColumnType<number, number | undefined, number>;
  created_at: Generated<Date>;
}

export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** the balance after this entry */
  balance: number;
  reason: string;
  remark: ColumnType<string, string | undefined, string>;
  order_id: number | null;
  operator_id: number | null;
  created_at: Generated<Date>;
}

export interface SettingTable {
  key: string;
  value: string;
  updated_at: Generated<Date>;
}

export interface CarPhotoTable {
  id: Generated<number>;
  car_id: number;
  position: number;
  /** relative to the service address, e.g. "uploads/demo/3-1.svg" */
  path: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** purpose of the code: register, captcha_login, forgot_pwd, changepwd, changemobile_old, changemobile_new */
  event: string;
  /** keyed hash of the code; the code itself is never stored */
  code_hash: string;
  attempts: ColumnType<number, number | undefined, number>;
  ip: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  content: string;
  created_at: Timestamp;
}

export interface RateHitTable {
  id: Generated<string>;
  bucket: string;
  key: string;
  at: Timestamp;
  expires_at: Timestamp;
}

export interface MaintenanceRunTable {
  task: string;
  last_run_at: Timestamp;
  /** host name and process id of the one that ran it */
  last_runner: string;
  runs: Generated<number>;
}

export interface AppSecretTable {
  name: string;
  value: string;
  created_at: Generated<Date>;
}

/** A mobile number (keyed hash) that earned its inviter points; it earns them once, ever. */
export interface InvitationCreditTable {
  number_key: string;
  invitor_id: number;
  invitee_id: number | null;
  created_at: Generated<Date>;
}

/**
 * Listings on show per filter key, kept by triggers on cars: `region` 0 (any), a province or a city id; the
 * category ids 0 (any) or one id. Each key is split over stripes that concurrent writers rarely share; a total
 * is the sum of its stripes.
 */
export interface FeedTotalTable {
  region: number;
  category1_id: number;
  category2_id: number;
  stripe: number;
  n: number;
}

/** A user's real-name verification; users.realname_status follows it (kept by a trigger). */
export interface RealnameAuthTable {
  id: Generated<number>;
  user_id: number;
  name: ColumnType<string, string | undefined, string>;
  id_card: ColumnType<string, string | undefined, string>;
  phone: ColumnType<string, string | undefined, string>;
  id_front_image: ColumnType<string, string | undefined, string>;
  id_back_image: ColumnType<string, string | undefined, string>;
  /** 0 under review, 1 approved, 2 rejected */
  status: ColumnType<number, number | undefined, number>;
  reason: ColumnType<string, string | undefined, string>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
  reviewed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  reviewed_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A stored picture and who sent it; `path` is the stored relative path. */
export interface UploadTable {
  id: Generated<string>;
  user_id: number;
  path: string;
  kind: 'public' | 'auth' | 'avatar';
  bytes: number;
  created_at: Generated<Date>;
  /** a listing photo's fingerprint (modules/files/fingerprint), a signed 64-bit number as text */
  phash: ColumnType<string | null, string | null | undefined, string | null>;
  /** 0 not yet computed, 1 done, 2 none */
  phash_state: ColumnType<number, number | undefined, number>;
}

/** One user's report of a listing; the latest reason stands. */
export interface CarReportTable {
  id: Generated<string>;
  car_id: number;
  user_id: number;
  reason: string;
  note: ColumnType<string, string | undefined, string>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
}

/** The report queue: one entry per reported listing, open until dealt with. */
export interface CarReportQueueTable {
  car_id: number;
  reporters: ColumnType<number, number | undefined, number>;
  last_report_at: ColumnType<Date, Date | string | undefined, Date | string>;
  open: ColumnType<boolean, boolean | undefined, boolean>;
  closed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  closed_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  role: 'admin' | 'reviewer';
  disabled: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** sha-256 of the token, hex */
  token_hash: string;
  created_at: Generated<Date>;
  expires_at: Timestamp;
}

export interface AuditLogTable {
  id: Generated<string>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: ColumnType<string, string | undefined, string>;
  before: ColumnType<unknown, string | null | undefined, string | null>;
  after: ColumnType<unknown, string | null | undefined, string | null>;
  ip: ColumnType<string, string | undefined, string>;
  created_at: Generated<Date>;
}

/** The platform's texts by key; `content` is rich text, cleaned when written. */
export interface ArticleTable {
  key: string;
  title: ColumnType<string, string | undefined, string>;
  content: ColumnType<string, string | undefined, string>;
  updated_at: Generated<Date>;
}

export interface AdCategoryTable {
  id: Generated<number>;
  name: string;
  /** stored relative path of the icon */
  image: ColumnType<string, string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
  visible: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
}

/** A provider of the service directory: an application from the app, or an entry the operators made. */
export interface AdTable {
  id: Generated<number>;
  /** 0 under review, 1 approved (listed), 2 rejected */
  status: ColumnType<number, number | undefined, number>;
  reason: ColumnType<string, string | undefined, string>;
  /** the applicant; null for an operator's entry or a deleted account */
  user_id: number | null;
  company: ColumnType<string, string | undefined, string>;
  contact_name: ColumnType<string, string | undefined, string>;
  contact_tel: ColumnType<string, string | undefined, string>;
  remark: ColumnType<string, string | undefined, string>;
  category_id: number | null;
  stores_name: ColumnType<string, string | undefined, string>;
  stores_tel: ColumnType<string, string | undefined, string>;
  business_hours: ColumnType<string, string | undefined, string>;
  /** 0: the whole country; city 0: the whole province */
  province_id: ColumnType<number, number | undefined, number>;
  city_id: ColumnType<number, number | undefined, number>;
  address: ColumnType<string, string | undefined, string>;
  /** stored relative paths, in order */
  images: ColumnType<string[], string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
  reviewed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  reviewed_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface QualificationTable {
  id: Generated<number>;
  title: string;
  /** rich text, cleaned when written */
  content: ColumnType<string, string | undefined, string>;
  sort: ColumnType<number, number | undefined, number>;
  created_at: Generated<Date>;
  updated_at: Generated<Date>;
}

/** car_favorites and car_views: one row per user and listing; `at` in milliseconds, the list cursor's precision. */
export interface KeptTable {
  user_id: number;
  car_id: number;
  at: Date;
}

export interface Database {
  areas: AreaTable;
  users: UserTable;
  sessions: SessionTable;
  categories: CategoryTable;
  banners: BannerTable;
  cars: CarTable;
  car_photos: CarPhotoTable;
  feed_totals: FeedTotalTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  rate_hits: RateHitTable;
  app_secrets: AppSecretTable;
  maintenance_runs: MaintenanceRunTable;
  invitation_credits: InvitationCreditTable;
  realname_auths: RealnameAuthTable;
  articles: ArticleTable;
  uploads: UploadTable;
  car_reports: CarReportTable;
  car_report_queue: CarReportQueueTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  orders: OrderTable;
  price_packages: PricePackageTable;
  pay_tickets: PayTicketTable;
  points_ledger: PointsLedgerTable;
  settings: SettingTable;
  ad_categories: AdCategoryTable;
  ads: AdTable;
  qualifications: QualificationTable;
  search_counts: SearchCountTable;
  car_favorites: KeptTable;
  car_views: KeptTable;
}
