/**
 * Typed helpers for browser tests that read or arrange the data of a running
 * content service through its database file (DATA_DIR/content.db). Each call
 * opens the file in WAL mode, does one short transaction and closes it; the
 * service sees the change on its next call.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  COURSE_WITH_ALL_KINDS,
  COURSE_WITH_AUDIO_ONLY,
  COURSE_WITH_DOCS_AND_PHOTOS,
  COURSE_WITH_VIMEO_ONLY,
  COURSE_WITHOUT_ATTACHMENTS,
  COURSE_WITHOUT_LECTURER,
  SEARCH_WORD_COURSE_TITLE,
} from '../../service/src/seed/demo-facts.js';

export * from '../../service/src/seed/demo-facts.js';

export interface MetadataFields {
  require_update?: string | number;
  versionCode?: number;
  update_url?: string;
  intro?: string | number;
  intro_slides?: string[];
  content?: string;
}

export interface OutboxCode {
  phone: string;
  code: string;
  scopes: 'register' | 'reset' | null;
  ref_id: string;
  created_at: string;
}

export interface CustomerRow {
  id: number;
  username: string;
  fname: string;
  lname: string;
  email: string;
  phone: string;
  user_typeid: string;
  ref_id: string;
  status: 'A' | 'W' | 'R';
  card_path: string | null;
  created_at: string;
}

function withDb<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const file = path.join(dataDir, 'content.db');
  if (!existsSync(file)) throw new Error(`No content database at ${file}: is the service running on this data folder?`);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    return db.transaction(() => work(db))();
  } finally {
    db.close();
  }
}

/** Changes fields of the metadata record that `api/init` answers for a platform ("android", "ios"). */
export function setMetadata(dataDir: string, platform: string, fields: MetadataFields): void {
  withDb(dataDir, (db) => {
    db.prepare(`insert or ignore into app_metadata (platform) values (?)`).run(platform);
    const columns: [string, unknown][] = [];
    if (fields.require_update !== undefined) columns.push(['require_update', String(fields.require_update)]);
    if (fields.versionCode !== undefined) columns.push(['version_code', fields.versionCode]);
    if (fields.update_url !== undefined) columns.push(['update_url', fields.update_url]);
    if (fields.intro !== undefined) columns.push(['intro', String(fields.intro)]);
    if (fields.intro_slides !== undefined) columns.push(['intro_slides', JSON.stringify(fields.intro_slides)]);
    if (fields.content !== undefined) columns.push(['content', fields.content]);
    for (const [column, value] of columns) {
      db.prepare(`update app_metadata set ${column} = ? where platform = ?`).run(value, platform);
    }
  });
}

/** Replaces the HTML of the policy page ("policy") or the registration agreement ("pdpa"). */
export function setAppPage(dataDir: string, key: 'policy' | 'pdpa', html: string): void {
  withDb(dataDir, (db) => {
    db.prepare(`insert into app_pages (key, html) values (?, ?) on conflict(key) do update set html = excluded.html`).run(key, html);
  });
}

/** Replaces texts of a course; `desc` is the HTML description. */
export function setCourseTexts(dataDir: string, courseId: number, texts: { title?: string; shortdesc?: string; desc?: string }): void {
  withDb(dataDir, (db) => {
    const now = new Date().toISOString();
    if (texts.title !== undefined) db.prepare(`update courses set title = ?, updated_at = ? where id = ?`).run(texts.title, now, courseId);
    if (texts.shortdesc !== undefined) db.prepare(`update courses set shortdesc = ?, updated_at = ? where id = ?`).run(texts.shortdesc, now, courseId);
    if (texts.desc !== undefined) db.prepare(`update courses set description = ?, updated_at = ? where id = ?`).run(texts.desc, now, courseId);
  });
}

/** The latest one-time code sent to a phone, read from the demo SMS outbox. */
export function latestOtp(dataDir: string, phone: string): OutboxCode | undefined {
  const file = path.join(dataDir, 'otp-outbox.jsonl');
  if (!existsSync(file)) return undefined;
  const lines = readFileSync(file, 'utf8').split('\n').filter((l) => l.trim() !== '');
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const entry = JSON.parse(lines[i] ?? '{}') as OutboxCode;
    if (entry.phone === phone) return entry;
  }
  return undefined;
}

/**
 * Waits (polling) for a code sent to a phone after `since` (an ISO time), for tests that trigger the request in the page;
 * `after`, the code that was the phone's latest before the request, is never taken for the new one.
 */
export async function waitForOtp(dataDir: string, phone: string, since: string, timeoutMs = 10_000, after?: OutboxCode): Promise<OutboxCode> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const code = latestOtp(dataDir, phone);
    if (code !== undefined && code.created_at >= since && code.ref_id !== after?.ref_id) return code;
    if (Date.now() > end) throw new Error(`No one-time code for ${phone} since ${since}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Forgets the code requests and wrong tries of a phone (or of every phone), so that new codes may be asked at once. */
export function clearOtpHistory(dataDir: string, phone?: string): void {
  withDb(dataDir, (db) => {
    if (phone === undefined) {
      db.prepare(`delete from otp_codes where confirmed_at is null`).run();
      db.prepare(`delete from otp_wrong_tries`).run();
    } else {
      db.prepare(`delete from otp_codes where confirmed_at is null and phone = ?`).run(phone);
      db.prepare(`delete from otp_wrong_tries where phone = ?`).run(phone);
    }
  });
}

/** The id of the seeded course with exactly this title (markup included), or undefined. */
export function findCourseIdByTitle(dataDir: string, title: string): number | undefined {
  return withDb(dataDir, (db) => {
    const row = db.prepare(`select id from courses where title = ? order by id limit 1`).get(title) as { id: number } | undefined;
    return row?.id;
  });
}

function requireCourse(dataDir: string, title: string): number {
  const id = findCourseIdByTitle(dataDir, title);
  if (id === undefined) throw new Error(`No course titled "${title}"`);
  return id;
}

/** Ids of seeded courses with a known shape. */
export function seededCourseIds(dataDir: string) {
  return {
    allKinds: requireCourse(dataDir, COURSE_WITH_ALL_KINDS),
    docsAndPhotos: requireCourse(dataDir, COURSE_WITH_DOCS_AND_PHOTOS),
    noAttachments: requireCourse(dataDir, COURSE_WITHOUT_ATTACHMENTS),
    noLecturer: requireCourse(dataDir, COURSE_WITHOUT_LECTURER),
    vimeoOnly: requireCourse(dataDir, COURSE_WITH_VIMEO_ONLY),
    audioOnly: requireCourse(dataDir, COURSE_WITH_AUDIO_ONLY),
    searchWordCourse: requireCourse(dataDir, SEARCH_WORD_COURSE_TITLE),
  };
}

export function customerByUsername(dataDir: string, username: string): CustomerRow | undefined {
  return withDb(dataDir, (db) =>
    db
      .prepare(`select id, username, fname, lname, email, phone, user_typeid, ref_id, status, card_path, created_at from customers where username = ?`)
      .get(username) as CustomerRow | undefined,
  );
}

/** Sets an account's approval state (as staff approval does). */
export function setCustomerStatus(dataDir: string, username: string, status: 'A' | 'W' | 'R'): void {
  withDb(dataDir, (db) => {
    db.prepare(`update customers set status = ? where username = ?`).run(status, username);
  });
}

/** The favourite course ids of an account, newest-added first (the order the service lists them). */
export function favouriteIds(dataDir: string, uid: number): number[] {
  return withDb(dataDir, (db) =>
    (db.prepare(`select course_id from favourites where customer_id = ? order by id desc`).all(uid) as { course_id: number }[]).map((r) => r.course_id),
  );
}

/** Removes every favourite of an account. */
export function clearFavourites(dataDir: string, uid: number): void {
  withDb(dataDir, (db) => {
    db.prepare(`delete from favourites where customer_id = ?`).run(uid);
  });
}

export interface FeedbackRow {
  id: number;
  course_id: number | null;
  customer_id: number | null;
  body: string;
  created_at: string;
}

export function latestFeedback(dataDir: string): FeedbackRow | undefined {
  return withDb(dataDir, (db) => db.prepare(`select id, course_id, customer_id, body, created_at from feedback order by id desc limit 1`).get() as FeedbackRow | undefined);
}

export interface PushTokenRow {
  token: string;
  appname: string;
  platform: string | null;
  customer_id: number | null;
}

export function pushToken(dataDir: string, token: string): PushTokenRow | undefined {
  return withDb(dataDir, (db) => db.prepare(`select token, appname, platform, customer_id from push_tokens where token = ?`).get(token) as PushTokenRow | undefined);
}

export function courseStatView(dataDir: string, courseId: number): number | undefined {
  return withDb(dataDir, (db) => (db.prepare(`select stat_view from courses where id = ?`).get(courseId) as { stat_view: number } | undefined)?.stat_view);
}

/** Sets a course's view count, as views counted by many users would. */
export function setCourseStatView(dataDir: string, courseId: number, views: number): void {
  withDb(dataDir, (db) => {
    db.prepare(`update courses set stat_view = ? where id = ?`).run(views, courseId);
  });
}

/** The highest view count of any course. */
export function mostCourseViews(dataDir: string): number {
  return withDb(dataDir, (db) => (db.prepare(`select max(stat_view) as n from courses`).get() as { n: number | null }).n ?? 0);
}

/** Lets every open code of a phone run out, as ten minutes would. */
export function expireOtp(dataDir: string, phone: string): void {
  withDb(dataDir, (db) => {
    db.prepare(`update otp_codes set expires_at = ? where phone = ? and confirmed_at is null`).run('2000-01-01T00:00:00.000Z', phone);
  });
}

export interface ProgressRow {
  course_id: number;
  text_read: number;
  progress: number;
  finished_at: string | null;
  mark_finished: number | null;
}

/** The learning record of one customer, as the service keeps it. */
export function progressRows(dataDir: string, uid: number): ProgressRow[] {
  return withDb(dataDir, (db) =>
    db.prepare(`select course_id, text_read, progress, finished_at, mark_finished from course_progress where user_id = ? order by course_id`).all(uid) as ProgressRow[],
  );
}
