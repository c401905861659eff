// Kysely table types. Id columns are bigints; every other INTEGER column reads as a number
// (see database.ts). `Generated` marks columns with a default, optional on insert.
// Times (*_at) are milliseconds since 1970; money (*_fen) integer fen; JSON lists are texts.
import type { Generated } from 'kysely';
import type { AuthoringTables } from './authoringSchema';

export interface UsersTable {
  id: bigint;
  mobile: string;
  password_hash: string | null;
  nick: Generated<string>;
  name: Generated<string>;
  img: Generated<string>;
  invitation_code: string;
  sup_user_id: bigint | null;
  created_at: number;
  updated_at: number;
  cancelled_at: number | null;
  /** Set while the school has disabled the account. */
  disabled_at: Generated<number | null>;
}

export interface SessionsTable {
  id: bigint;
  token_hash: string;
  user_id: bigint;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** A short label of the device signed in from (identity/deviceLabel.ts); '' when not known. */
  device: Generated<string>;
}

export interface FilesTable {
  id: bigint;
  owner_user_id: bigint | null;
  stored_name: string;
  mime: string;
  size: number;
  created_at: number;
  /** Client address of an upload; null for files the server stored itself. */
  uploaded_from: string | null;
  /** The staff account that uploaded it in the console; null for every other upload. */
  owner_staff_id: bigint | null;
}

export interface CategoriesTable {
  id: bigint;
  name: string;
  type: Generated<number>;
  sup_lev: Generated<number>;
  lev: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface BannersTable {
  id: bigint;
  title: Generated<string>;
  img: Generated<string>;
  /** 1: the banner opens `img_link` when tapped. */
  img_click: Generated<number>;
  img_link: Generated<string>;
  /** 1 course id, 2 class id, 3 in-app route or web address, other: route or address as given. */
  type: Generated<number>;
  /** 2: shown in the mobile app. */
  pc_mobile: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface EnumEntriesTable {
  id: bigint;
  list_name: string;
  name: string;
  img: Generated<string>;
  /** For KingKongList shortcuts: the class key the class list page asks for. */
  url: Generated<string>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface CoursesTable {
  id: bigint;
  name: string;
  cover: Generated<string>;
  /** Square cover for list rows; `cover` is the wide one. */
  cover11: Generated<string>;
  teacher_name: Generated<string>;
  teacher_title: Generated<string>;
  introduction: Generated<string>;
  index_introduction: Generated<string>;
  /** JSON list of picture addresses. */
  introduction_imgs: Generated<string>;
  /** JSON list of short badge texts. */
  features: Generated<string>;
  /** JSON list of texts. */
  suitable_for: Generated<string>;
  /** JSON list of texts. */
  subscription_notice: Generated<string>;
  price_fen: Generated<number>;
  old_price_fen: Generated<number>;
  is_free: Generated<number>;
  /** CourseShowPosition: 1 hot, 2 guess, 3 recent; null: in no home section. */
  show_position: number | null;
  /** 1 regular course, 2 special course. */
  type: Generated<number>;
  holt_count: Generated<number>;
  idea_count: Generated<number>;
  buy_count: Generated<number>;
  share_title: Generated<string>;
  share_subtitle: Generated<string>;
  share_img: Generated<string>;
  sort_order: Generated<number>;
  deleted: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface CourseCategoriesTable {
  course_id: bigint;
  category_id: bigint;
}

export interface ChaptersTable {
  id: bigint;
  course_id: bigint;
  name: string;
  sort_order: Generated<number>;
  is_free: Generated<number>;
  duration_seconds: Generated<number>;
  cover: Generated<string>;
  play_url: Generated<string>;
  holt_count: Generated<number>;
  idea_count: Generated<number>;
  /** JSON list of texts. */
  learning_objectives: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface NoticesTable {
  id: bigint;
  title: string;
  content: string;
  /** Shown from this moment on (a timed notice lies ahead). */
  published_at: number;
  /** 1: written but not published; students never see it. */
  draft: Generated<number>;
  created_at: number;
  updated_at: Generated<number>;
  /** The one student the notice is for; null: everyone. */
  user_id: Generated<bigint | null>;
}

export interface NoticeReadsTable {
  user_id: bigint;
  notice_id: bigint;
  read_at: number;
}

export interface CouponTemplatesTable {
  id: bigint;
  name: string;
  /** 1 course coupon (makes its course free), 2 discount of money_fen. */
  coupon_type: number;
  money_fen: Generated<number>;
  /** The one course the coupon applies to; null: any course. */
  course_id: bigint | null;
  valid_days: Generated<number>;
  created_at: number;
}

export interface UserCouponsTable {
  id: bigint;
  user_id: bigint;
  template_id: bigint;
  /** 1 unused, 2 used, 3 expired. */
  status: Generated<number>;
  end_at: number;
  used_at: number | null;
  /** The campaign that gave the coupon; null for coupons given otherwise. */
  campaign_id: Generated<bigint | null>;
  created_at: number;
}

export interface CourseGrantsTable {
  user_id: bigint;
  course_id: bigint;
  source: 'purchase' | 'coupon' | 'claim';
  order_id: bigint | null;
  created_at: number;
}

export interface CourseVisitsTable {
  user_id: bigint;
  course_id: bigint;
  /** StudyListType of a mark set by hand: 1 FOLLOW, 3 FAVORITE, 4 HISTORY. */
  kind: 1 | 3 | 4;
  last_at: number;
}

export interface NotesTable {
  id: bigint;
  user_id: bigint;
  title: string;
  /** The one picture address, or empty. */
  img: Generated<string>;
  con: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface PostersTable {
  id: bigint;
  url: string;
  sort_order: Generated<number>;
  created_at: number;
}

export interface ExamResultsTable {
  id: bigint;
  no: string;
  name: string;
  age: Generated<string>;
  /** 1 male, 2 female, 0 not given. */
  sex: Generated<number>;
  school: Generated<string>;
  cls: Generated<string>;
  /** The mobile number the record was registered with; empty: nobody's. */
  owner_mobile: Generated<string>;
  /** The account the record belongs to; null until an account holding owner_mobile claims it. */
  owner_id: Generated<bigint | null>;
  created_at: number;
}

export interface ExamReportsTable {
  file_name: string;
  result_id: bigint;
  report_no: number;
  title: string;
  /** JSON list of {subject, score, full}. */
  scores: string;
  comment: Generated<string>;
}

export interface ExamResultViewsTable {
  user_id: bigint;
  result_id: bigint;
  viewed_at: number;
}

export interface SmsCodesTable {
  id: bigint;
  mobile: string;
  /** The client address that asked for the code; the send limits count per number and address. */
  address: Generated<string>;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  consumed_at: number | null;
}

export interface PasswordFailuresTable {
  id: bigint;
  mobile: string;
  address: string;
  failed_at: number;
}

export interface TrustedAddressesTable {
  user_id: bigint;
  /** A client address that proved the account. */
  address: string;
  proved_at: number;
}

export interface FileUsesTable {
  file_id: bigint;
  /** What kind of record uses the file: 'avatar', 'note', ... */
  kind: string;
  record_id: bigint;
  created_at: number;
}

export interface CourseIdeasTable {
  id: bigint;
  course_id: bigint;
  user_name: string;
  user_img: Generated<string>;
  con: string;
  created_at: number;
}

export interface CatalogueVersionTable {
  id: number;
  /** Moves on every change to courses, course_categories and chapters (triggers). */
  version: number;
}

export interface ChapterMaterialsTable {
  id: bigint;
  chapter_id: bigint;
  /** Material kind: 1 homework, 2 worked examples, 3 knowledge points, 4 answers. */
  type: 1 | 2 | 3 | 4;
  title: Generated<string>;
  /** JSON list of picture addresses. */
  imgs: Generated<string>;
  /** The row's text (Markdown with TeX formulas), shown beside its pictures. */
  body: Generated<string>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface WatchProgressTable {
  user_id: bigint;
  chapter_id: bigint;
  course_id: bigint;
  /** Seconds; the last good position the player reported. */
  position_seconds: number;
  /** Seconds; the video length the player reported, or the chapter's. */
  duration_seconds: number;
  /** 1 once 90 % of the video was reached. */
  finished: Generated<number>;
  updated_at: number;
}

export interface LessonMediaTable {
  /** The name a chapter's play_url holds and a play address names. */
  name: string;
  /** The video file under server/db/seeders/media. */
  file: string;
  /** The video's own length. */
  duration_ms: number;
  created_at: number;
}

export interface HomeworkImagesTable {
  id: bigint;
  user_id: bigint;
  chapter_id: bigint;
  url: string;
  sort_order: Generated<number>;
  /** Set when a teacher reviewed the picture; from then on it can no longer be withdrawn. */
  reviewed_at: number | null;
  /** The review that covered the picture; null while it waits for one. */
  review_id: Generated<bigint | null>;
  created_at: number;
}

export interface HomeworkReviewsTable {
  id: bigint;
  user_id: bigint;
  chapter_id: bigint;
  staff_id: bigint;
  /** scored: a score or grade and a comment; returned: to be handed in again, the comment says why. */
  outcome: 'scored' | 'returned';
  score: number | null;
  grade: '优' | '良' | '中' | '差' | null;
  comment: string;
  created_at: number;
}

export interface UserAddressesTable {
  id: bigint;
  user_id: bigint;
  name: string;
  mobile: string;
  gender: Generated<'' | 'male' | 'female'>;
  tag: Generated<string>;
  house_number: Generated<string>;
  address: string;
  province_name: string;
  city_name: string;
  district_name: string;
  province_code: Generated<string>;
  city_code: Generated<string>;
  district_code: Generated<string>;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface GoodsTable {
  id: bigint;
  name: string;
  img: Generated<string>;
  price_fen: number;
  original_price_fen: Generated<number>;
  delivery: Generated<string>;
  delivery_time: Generated<string>;
  intro: Generated<string>;
  imgs: Generated<string>;
  buy_count: Generated<number>;
  sort_order: Generated<number>;
  created_at: number;
}

export interface GoodsVariantsTable {
  id: bigint;
  goods_id: bigint;
  name: string;
  sort_order: Generated<number>;
}

export interface OrdersTable {
  id: bigint;
  /** The merchant order number the payment provider knows the order by. */
  order_no: string;
  user_id: bigint;
  kind: 'course' | 'goods';
  /** A course id or a goods id, by kind. */
  product_id: bigint;
  product_name: string;
  variant_id: bigint | null;
  quantity: Generated<number>;
  address_id: bigint | null;
  /** The delivery address as it read when the order was made. */
  address_text: Generated<string>;
  coupon_id: bigint | null;
  price_fen: number;
  coupon_fen: Generated<number>;
  pay_fen: number;
  /** 1 WeChat Pay, 2 Alipay, 3 coupon or free claim, 4 free claim from course details. */
  pay_type: number;
  status: 'paying' | 'paid' | 'closed';
  transaction_no: Generated<string>;
  created_at: number;
  paid_at: number | null;
  /** Why the school gave the course ("赠送"); '' for an order the student made. */
  gift_reason: Generated<string>;
}

export interface OrderRefundsTable {
  order_id: bigint;
  /** The provider's trade number of the payment that is to go back. */
  trade_no: string;
  amount_fen: number;
  /** closed: the order was closed; owned: the course was already owned; coupon: its coupon was spent elsewhere. */
  reason: 'closed' | 'owned' | 'coupon';
  created_at: number;
}

/** A payment notification as it arrived, with what came of it (a SettleResult). */
export interface PaymentNotificationsTable {
  id: bigint;
  order_no: string;
  trade_no: string;
  /** What the notification said was paid; null when it named no readable amount. */
  amount_fen: number | null;
  result: string;
  received_at: number;
}

/** The payment sandbox's own record of a trade it paid or closed. */
export interface SandboxTradesTable {
  order_no: string;
  state: 'paid' | 'closed';
  created_at: number;
}

export interface LimitBucketsTable {
  name: string;
  subject: string;
  ends_at: number;
  hits: number;
  /** When the bucket's end has left its window: from then on it decides nothing. */
  expires_at: Generated<number>;
}

export interface LimitEventsTable {
  id: bigint;
  name: string;
  subject: string;
  at: number;
  /** When the event has left its window. */
  expires_at: Generated<number>;
}

export interface AiStreamLeasesTable {
  id: bigint;
  caller: string;
  expires_at: number;
}

export interface TaskLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface SandboxSmsTable {
  id: bigint;
  mobile: string;
  code: string;
  sent_at: number;
}

export interface SandboxWechatCodesTable {
  code: string;
  open_id: string;
  expires_at: number;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface SeedRunsTable {
  name: string;
  applied_at: number;
}

export interface AiConversationsTable {
  id: bigint;
  user_id: bigint;
  /** The first question, cut short. */
  title: string;
  created_at: number;
  updated_at: number;
  /** Messages held, checked against the cap on every append. */
  message_count: Generated<number>;
  /** Bytes of the messages' texts as the read sends them. */
  byte_count: Generated<number>;
}

export interface AiMessagesTable {
  id: bigint;
  conversation_id: bigint;
  /** Order within the conversation, from 1. */
  seq: number;
  role: 'user' | 'ai';
  content: string;
  thinking: Generated<string>;
  /** JSON list of follow-up prompts. */
  prompts: Generated<string>;
  /** JSON list of picture addresses. */
  image_urls: Generated<string>;
  /** 1 when the student stopped the reply. */
  stopped: Generated<number>;
  created_at: number;
}

/** How one AI answer ended. */
export interface AiAnswersTable {
  id: bigint;
  /** The signed-in student who asked; null when nobody was signed in. */
  user_id: bigint | null;
  outcome: 'answered' | 'declined' | 'stopped' | 'failed';
  created_at: number;
}

/** A worker number of the id maker, leased by one running process until expires_at. */
export interface IdWorkersTable {
  worker: number;
  /** Names the process that holds the lease (random per process start). */
  holder: string;
  expires_at: number;
}

/** A key the server signs or hashes with, base64url. */
export interface SecretsTable {
  name: string;
  value: string;
  created_at: number;
}

export interface StaffAccountsTable {
  id: bigint;
  login: string;
  display_name: string;
  /** A `StaffRole` (staff/roles.ts). */
  role: string;
  password_hash: string;
  /** The second factor's secret, encrypted (staff/totpSecrets.ts). */
  totp_secret: string;
  /** When the second factor was confirmed; null until the first sign-in enrols it. */
  totp_enrolled_at: number | null;
  /** The newest time step whose code was accepted; an older or equal one is refused (no replay). */
  totp_last_step: Generated<number>;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface StaffRecoveryCodesTable {
  id: bigint;
  staff_id: bigint;
  code_hash: string;
  used_at: number | null;
}

export interface StaffSessionsTable {
  id: bigint;
  token_hash: string;
  staff_id: bigint;
  /** 'password': the password was right and the second factor is awaited; 'signed_in'. */
  stage: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface StaffAuditTable {
  id: bigint;
  /** Null for a change made with the staff command (`npm run staff`). */
  staff_id: bigint | null;
  staff_login: string;
  action: string;
  record_type: string;
  record_id: string;
  before_json: string;
  after_json: string;
  address: string;
  created_at: number;
}

export interface DatabaseSchema extends AuthoringTables {
  users: UsersTable;
  sessions: SessionsTable;
  files: FilesTable;
  categories: CategoriesTable;
  banners: BannersTable;
  enum_entries: EnumEntriesTable;
  courses: CoursesTable;
  course_categories: CourseCategoriesTable;
  chapters: ChaptersTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  coupon_templates: CouponTemplatesTable;
  user_coupons: UserCouponsTable;
  course_grants: CourseGrantsTable;
  course_visits: CourseVisitsTable;
  notes: NotesTable;
  posters: PostersTable;
  exam_results: ExamResultsTable;
  exam_reports: ExamReportsTable;
  exam_result_views: ExamResultViewsTable;
  sms_codes: SmsCodesTable;
  password_failures: PasswordFailuresTable;
  file_uses: FileUsesTable;
  trusted_addresses: TrustedAddressesTable;
  course_ideas: CourseIdeasTable;
  catalogue_version: CatalogueVersionTable;
  chapter_materials: ChapterMaterialsTable;
  watch_progress: WatchProgressTable;
  homework_images: HomeworkImagesTable;
  homework_reviews: HomeworkReviewsTable;
  lesson_media: LessonMediaTable;
  user_addresses: UserAddressesTable;
  goods: GoodsTable;
  goods_variants: GoodsVariantsTable;
  orders: OrdersTable;
  order_refunds: OrderRefundsTable;
  payment_notifications: PaymentNotificationsTable;
  sandbox_trades: SandboxTradesTable;
  limit_events: LimitEventsTable;
  limit_buckets: LimitBucketsTable;
  ai_stream_leases: AiStreamLeasesTable;
  task_leases: TaskLeasesTable;
  sandbox_sms: SandboxSmsTable;
  sandbox_wechat_codes: SandboxWechatCodesTable;
  ai_conversations: AiConversationsTable;
  ai_messages: AiMessagesTable;
  ai_answers: AiAnswersTable;
  schema_migrations: SchemaMigrationsTable;
  seed_runs: SeedRunsTable;
  id_workers: IdWorkersTable;
  secrets: SecretsTable;
  staff_accounts: StaffAccountsTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
}
