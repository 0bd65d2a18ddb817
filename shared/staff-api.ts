/**
 * The records of the staff API (`/api/staff/`): what its routes send and the
 * console reads, declared once for both. Types only: the service and the
 * console import them with `import type`.
 */

/** A list reply: every row asked for. */
export interface StaffList<T> {
  dataset: T[];
}

/** One page of a longer list, with the count of all its rows. */
export interface StaffListPage<T> extends StaffList<T> {
  total: number;
  page: number;
  page_size: number;
}

/** What a staff account may do; a route names the roles it admits. */
export type StaffRole = 'editor' | 'approver' | 'admin';

/** The signed-in staff member, with the token every write must carry. */
export interface StaffMe {
  username: string;
  role: StaffRole;
  csrf_token: string;
  /** after an admin's reset: the console asks for an own password before anything else */
  must_change_password: boolean;
}

/** A staff account as the admin's list shows it. */
export interface StaffRow {
  id: number;
  username: string;
  role: StaffRole;
  /** 1 (or true) when the account may no longer sign in */
  disabled: number | boolean;
  created_at: string;
}

/** A category with its subcategories, in their order. */
export interface Category {
  id: number;
  title: string;
  parent_id: number | null;
  sort_order: number;
  course_count: number;
  /** raised by every rename; a rename names the version it was made from */
  version: number;
  children: Category[];
}

/** A course's state; a deleted course is kept but shown nowhere. */
export type CourseStatus = 'draft' | 'published' | 'deleted';

/** A course in the console's list: drafts and published ones. */
export interface CourseRow {
  id: number;
  title: string;
  status: Exclude<CourseStatus, 'deleted'>;
  lecturer: string | null;
  categories: string[];
  stat_view: number;
  updated_at: string;
  /** when the service publishes it by itself */
  publish_at: string | null;
  /** a published course with changes not yet published */
  has_draft: boolean;
}

/** What a course's attachment is, and where its file lives: uploaded here, or a video on the video host. */
export type AttachmentKind = 'video' | 'audio' | 'doc' | 'photo';
export type SourceType = 'local' | 'vimeo';

/** An attachment of a course, in the order the app shows them. */
export interface CourseAttachment {
  kind: AttachmentKind;
  file_title: string;
  src: string;
  src_type: SourceType;
  thumbnail: string | null;
}

/** A course's fields as the editor saves them. */
export interface CourseFields {
  title: string;
  shortdesc: string;
  /** HTML; stored sanitised */
  description: string;
  lecturer: { name: string; picture: string | null } | null;
  /** the course's own picture (a media address) */
  picture: string | null;
  /** the first is the course's main category */
  category_ids: number[];
  attachments: CourseAttachment[];
}

/** A course as the editor opens it: its draft's fields when it has one, else its own. */
export interface CourseEditRecord extends CourseFields {
  id: number;
  status: Exclude<CourseStatus, 'deleted'>;
  stat_view: number;
  created_at: string;
  updated_at: string;
  /** raised by every save; a save names the version it was made from */
  version: number;
  /** when the service publishes it by itself */
  publish_at: string | null;
  /** a published course with changes the app does not show yet */
  draft: { updated_by: string; updated_at: string } | null;
}

/** A publication of a course, kept so that the course can be rolled back to it. */
export interface CourseRevision {
  id: number;
  title: string;
  published_by: string;
  published_at: string;
  note: string;
  /** the revision that the app shows now */
  current: boolean;
}

/** A file as stored by an upload: the address to put into a course or a setting. */
export interface StoredUpload {
  kind: AttachmentKind;
  /** the address the app and the console use */
  src: string;
  thumbnail: string | null;
  mime: string;
  bytes: number;
}

/** What a save made from an older reading gets back (409): the stored record and its version. */
export interface StaleReply<T> {
  stale: true;
  version: number;
  current: T;
}

/** One field of an audit entry's changes. */
export interface FieldChange {
  before: unknown;
  after: unknown;
}

/** An entry of the audit log. */
export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: unknown;
}

/** What became of a notice's messages, one per push token. */
export interface NoticeDelivery {
  delivered: number;
  failed: number;
  removed: number;
  waiting: number;
}

/** A push notice that was sent, with what became of its messages. */
export interface NoticeRow extends NoticeDelivery {
  id: number;
  title: string;
  body: string;
  sent_by: string;
  token_count: number;
  sent_at: string;
  /** the one user it went to; null when it went to everyone */
  to_username: string | null;
}

export interface PendingNurse {
  id: number;
  username: string;
  fname: string;
  lname: string;
  licence_no: string;
  phone: string;
  email: string;
  applied_at: string;
  has_card: boolean;
}

export interface FeedbackRow {
  id: number;
  body: string;
  created_at: string;
  read_at: string | null;
  course_id: number | null;
  course_title: string | null;
  username: string | null;
  user_name: string | null;
}

export interface PlatformSettings {
  platform: string;
  require_update: '0' | '1';
  version_code: number;
  update_url: string;
  intro: '0' | '1';
  intro_slides: string[];
  /** "i" on iOS shows the hospital finder tab */
  content: string;
  /** raised by every save; a save names the version it was made from */
  version: number;
}

/** What the app's start-up reads, as the admin's settings page shows it: each platform and the served pages. */
export interface AppSettings {
  platforms: PlatformSettings[];
  /** the HTML of each served page, by its key */
  pages: Record<string, string>;
  page_versions: Record<string, number>;
}

/** A message of the delivery queue as the console lists it: the recipient masked, never a code. */
export interface QueuedMessageRow {
  id: number;
  channel: 'sms' | 'push' | 'mail';
  /** the number, address or token, mostly hidden */
  to: string;
  /** what the message is: the notice's or mail's title, or "รหัส OTP" */
  subject: string;
  status: 'waiting' | 'sending' | 'sent' | 'given_up' | 'removed';
  attempts: number;
  created_at: string;
  next_at: string;
  done_at: string | null;
  last_answer: string | null;
  /** a given-up notice or mail may be sent again; a code never is */
  can_resend: boolean;
}

/** The parts of the delivery queue the console shows one at a time. */
export type DeliveryView = 'waiting' | 'failed' | 'given_up';

/** A page of the delivery queue, with the count of each part. */
export interface DeliveryList {
  dataset: QueuedMessageRow[];
  counts: Record<DeliveryView, number>;
  view: DeliveryView;
  page: number;
  page_size: number;
}

/** kept: the photo is on file; removed: it was removed (kept no longer than needed); none: there never was one */
export type CardPhotoState = 'kept' | 'removed' | 'none';

export interface AccountRow {
  id: number;
  username: string;
  fname: string;
  lname: string;
  email: string;
  phone: string;
  /** "80" doctor, "90" nurse */
  user_typeid: string;
  licence_no: string;
  /** A approved, W awaiting approval, R refused */
  status: string;
  created_at: string;
  decided_at: string | null;
  card_photo: CardPhotoState;
  card_removed_at: string | null;
  /** when a kept photo will be removed; null while the account awaits a decision */
  card_removal_due: string | null;
}

export interface AccountCorrection {
  fname: string;
  lname: string;
  email: string;
}

/** What an import of the doctor licence register did, row by row. */
export interface RegisterImportReport {
  added: number;
  changed: number;
  unchanged: number;
  /** rows left out, with the line of the file they start on (the first thousand) */
  refused: { line: number; reason: string }[];
  /** how many rows were left out in all */
  refused_total: number;
}

/** One line of the learning report: counts of a course or a category over a period, never a person's record. */
export interface LearningReportRow {
  id: number;
  title: string;
  /** for a subcategory, its top category's title */
  parent_title: string | null;
  /** customers who started the course (or a course of the category) in the period */
  readers: number;
  /** courses finished in the period (a customer finishing two courses of a category counts twice) */
  finished: number;
  /** the middle progress, 0 to 1, of the readers counted; null without readers */
  median_progress: number | null;
  /** views counted since the course was published (the service keeps no dates of views) */
  views: number;
  /** feedback messages sent in the period */
  feedback: number;
}

export interface LearningReport {
  by: 'course' | 'category';
  /** the period's first and last day (YYYY-MM-DD, Bangkok time), or null for no bound */
  from: string | null;
  to: string | null;
  rows: LearningReportRow[];
}

/** A page of the audit log; the first page also names every actor and action there is, for the filters. */
export interface AuditList extends StaffListPage<AuditRow> {
  actors?: string[];
  actions?: string[];
}

/** A page of feedback, with how many messages are still unread. */
export interface FeedbackList extends StaffListPage<FeedbackRow> {
  unread: number;
}
