import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { AttachmentKind, CourseStatus, SourceType, StaffRole } from '../../../shared/staff-api.js';

/** Times are ISO 8601 texts in UTC (`Date.prototype.toISOString`), which sort as they read. */
type IsoTime = string;

export interface CategoryTable {
  id: Generated<number>;
  parent_id: number | null;
  title: string;
  sort_order: ColumnType<number, number | undefined, number>;
  /** raised by every save; a save made from an older reading is refused */
  version: ColumnType<number, number | undefined, number>;
}

export interface LecturerTable {
  id: Generated<number>;
  name: string;
  picture_src: string | null;
}

export interface CourseTable {
  id: Generated<number>;
  category_id: number;
  lecturer_id: number | null;
  title: string;
  shortdesc: string;
  description: string;
  picture_thumb: string | null;
  content_tag: string | null;
  stat_view: ColumnType<number, number | undefined, number>;
  /** only published courses reach the app; deleted ones stay in the database, hidden */
  status: ColumnType<CourseStatus, CourseStatus | undefined, CourseStatus>;
  created_at: IsoTime;
  updated_at: IsoTime;
  /** when the service publishes the course (or its draft) by itself; null: only by hand */
  publish_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  /** raised by every save; a save made from an older reading is refused */
  version: ColumnType<number, number | undefined, number>;
}

export type { CourseStatus };

export interface CourseCategoryTable {
  course_id: number;
  category_id: number;
  sort_order: ColumnType<number, number | undefined, number>;
}

export type { AttachmentKind, SourceType };

export interface AttachmentTable {
  id: Generated<number>;
  course_id: number;
  kind: AttachmentKind;
  file_title: string;
  src: string;
  src_type: SourceType;
  thumbnail: string | null;
  sort_order: ColumnType<number, number | undefined, number>;
}

/** A: approved, W: waiting for staff approval, R: refused. */
export type CustomerStatus = 'A' | 'W' | 'R';

export interface CustomerTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  password_salt: string;
  fname: string;
  lname: string;
  email: string;
  phone: string;
  user_typeid: string;
  ref_id: string;
  status: CustomerStatus;
  card_path: string | null;
  /** the reason staff gave when they refused the account */
  decision_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** when staff approved or refused the account; the card photo goes a set number of days after */
  decided_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  /** when the card photo was removed (kept no longer than needed) */
  card_removed_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface AccessTokenTable {
  token_hash: string;
  customer_id: number;
  created_at: IsoTime;
  /** last call made with it (kept to within an hour), for the idle expiry */
  last_used_at: IsoTime;
}

/** Wrong passwords of one customer user name (lower case), from any address. */
export type OtpScope = 'register' | 'reset';

export interface OtpCodeTable {
  id: Generated<number>;
  ref_id: string;
  phone: string;
  code_hash: string;
  /** the scope asked for at the request; null for a request without one (either scope) */
  scopes: OtpScope | null;
  client_ip: string;
  created_at: IsoTime;
  expires_at: IsoTime;
  tries: ColumnType<number, number | undefined, number>;
  locked: ColumnType<number, number | undefined, number>;
  confirmed_at: IsoTime | null;
  confirmed_scope: OtpScope | null;
  confirmed_ip: string | null;
  used_at: IsoTime | null;
  /** hash of the one-use registration ticket handed out at confirmation */
  ticket_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** account creations refused with this ticket */
  ticket_tries: ColumnType<number, number | undefined, number>;
}

export interface OtpWrongTryTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  at: IsoTime;
}

export interface FavouriteTable {
  id: Generated<number>;
  customer_id: number;
  course_id: number;
  created_at: IsoTime;
}

export interface FeedbackTable {
  id: Generated<number>;
  course_id: number | null;
  customer_id: number | null;
  body: string;
  client_ip: string;
  created_at: IsoTime;
  read_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
}

export interface HospitalTable {
  id: Generated<number>;
  title: string;
  geo_lat: string;
  geo_lng: string;
  thumbnail: string | null;
}

export interface PushTokenTable {
  token: string;
  appname: string;
  platform: string | null;
  customer_id: number | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface AppPageTable {
  key: string;
  html: string;
  /** raised by every save; a save made from an older reading is refused */
  version: ColumnType<number, number | undefined, number>;
}

export interface AppMetadataTable {
  platform: string;
  require_update: string;
  version_code: number;
  update_url: string;
  intro: string;
  /** JSON list of picture addresses */
  intro_slides: string;
  content: string;
  /** raised by every save; a save made from an older reading is refused */
  version: ColumnType<number, number | undefined, number>;
}

export interface DoctorRegisterTable {
  id: Generated<number>;
  fname: string;
  lname: string;
  licence_no: string;
  /** the title the council's register gives (นพ., พญ., …); empty when it gives none */
  title: Generated<string>;
  customer_id: number | null;
}

export type { StaffRole };

export interface StaffUserTable {
  id: Generated<number>;
  /** kept in lower case */
  username: string;
  password_hash: string;
  password_salt: string;
  role: StaffRole;
  disabled: ColumnType<number, number | undefined, number>;
  /** 1 after an admin set a temporary password: the next sign-in must change it */
  must_change_password: ColumnType<number, number | undefined, number>;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: IsoTime;
  last_seen_at: IsoTime;
}

/** Sign-in tries counted against one key; a try is counted before its password is checked. */
export interface SigninTryTable {
  key: string;
  failures: number;
  first_at: IsoTime;
  last_at: IsoTime;
  /** moved on by every counted try, so that two tries cannot both take the same place */
  version: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: IsoTime;
  /** "staff:NAME" for the console, "cli:NAME" for the staff command line, "customer:N" for a customer acting on their own account */
  actor: string;
  action: string;
  target: string;
  /** JSON record of what changed */
  detail: string;
  /** hash of the entry before (all zeros for the first) */
  prev_hash: string;
  /** hash over `prev_hash` and this entry's fields */
  hash: string;
}

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  body: string;
  customer_id: number | null;
  sent_by: string;
  token_count: number;
  sent_at: IsoTime;
  /** what the notice's messages that have left the queue came to */
  swept_sent: ColumnType<number, number | undefined, number>;
  swept_given_up: ColumnType<number, number | undefined, number>;
  swept_removed: ColumnType<number, number | undefined, number>;
}

export type MessageChannel = 'sms' | 'push' | 'mail';
export type MessageStatus = 'waiting' | 'sending' | 'sent' | 'given_up' | 'removed';
export type AttemptOutcome = 'sent' | 'failed' | 'given_up' | 'removed';

/** A code, a notice to one push token, or a mail, from queued until sent or given up. */
export interface OutboundMessageTable {
  id: Generated<number>;
  channel: MessageChannel;
  recipient: string;
  /** JSON of the channel's message record */
  payload: string;
  notice_id: number | null;
  status: MessageStatus;
  attempts: ColumnType<number, number | undefined, number>;
  next_at: IsoTime;
  lease_until: IsoTime | null;
  expires_at: IsoTime | null;
  created_at: IsoTime;
  done_at: IsoTime | null;
  last_answer: string | null;
}

export interface DeliveryAttemptTable {
  id: Generated<number>;
  message_id: number;
  at: IsoTime;
  outcome: AttemptOutcome;
  answer: string;
}

/** A request-rate counter shared by the service processes (PostgreSQL). */
export interface RateCounterTable {
  key: string;
  hits: number;
  /** milliseconds since 1970; a bigint, which the PostgreSQL driver reads as text */
  window_ends_ms: ColumnType<string | number, number, number>;
}

/** The last counted view of one viewer and one course. */
export interface CourseViewMarkTable {
  viewer: string;
  course_id: number;
  counted_at: IsoTime;
}

/** The view counts of the most-viewed ranking, as they were when it was taken. */
export interface PopularRankingTable {
  course_id: number;
  views: number;
}

export interface PopularRankingStateTable {
  id: number;
  ranked_at: IsoTime;
}

/** One customer's progress in one course (the learning record). */
export interface CourseProgressTable {
  user_id: number;
  course_id: number;
  text_read: number;
  /** JSON object: media file id -> furthest fraction played */
  media: string;
  started_at: IsoTime;
  opened_at: IsoTime | null;
  /** the manual finish mark: 1 set, 0 taken back, null never used */
  mark_finished: number | null;
  mark_at: IsoTime | null;
  read_finished_at: IsoTime | null;
  /** 0 to 1, from the parts above */
  progress: number;
  finished_at: IsoTime | null;
  updated_at: IsoTime;
}

/** The unpublished changes of a published course: the app keeps the published course meanwhile. */
export interface CourseDraftTable {
  course_id: number;
  /** JSON of the course's fields as the editor sends them */
  content: string;
  updated_by: string;
  updated_at: IsoTime;
}

/** What a course looked like when it was published. */
export interface CourseRevisionTable {
  id: Generated<number>;
  course_id: number;
  /** JSON of the course's fields */
  content: string;
  published_by: string;
  published_at: IsoTime;
  /** e.g. a roll-back's origin */
  note: ColumnType<string, string | undefined, string>;
}

export interface Database {
  categories: CategoryTable;
  lecturers: LecturerTable;
  courses: CourseTable;
  attachments: AttachmentTable;
  customers: CustomerTable;
  access_tokens: AccessTokenTable;
  otp_codes: OtpCodeTable;
  otp_wrong_tries: OtpWrongTryTable;
  favourites: FavouriteTable;
  feedback: FeedbackTable;
  hospitals: HospitalTable;
  push_tokens: PushTokenTable;
  app_pages: AppPageTable;
  app_metadata: AppMetadataTable;
  doctor_register: DoctorRegisterTable;
  course_categories: CourseCategoryTable;
  staff_users: StaffUserTable;
  staff_sessions: StaffSessionTable;
  signin_tries: SigninTryTable;
  audit_log: AuditLogTable;
  notices: NoticeTable;
  rate_counters: RateCounterTable;
  course_view_marks: CourseViewMarkTable;
  popular_ranking: PopularRankingTable;
  popular_ranking_state: PopularRankingStateTable;
  course_progress: CourseProgressTable;
  course_drafts: CourseDraftTable;
  course_revisions: CourseRevisionTable;
  outbound_messages: OutboundMessageTable;
  delivery_attempts: DeliveryAttemptTable;
}

export type Customer = Selectable<CustomerTable>;
export type NewCustomer = Insertable<CustomerTable>;
export type OtpCode = Selectable<OtpCodeTable>;
export type StaffUser = Selectable<StaffUserTable>;
export type AuditEntry = Selectable<AuditLogTable>;
export type OutboundMessage = Selectable<OutboundMessageTable>;
