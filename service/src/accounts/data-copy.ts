import type { Kysely } from 'kysely';
import type { Customer, Database } from '../db/schema.js';

/** What the service keeps about one person, as they receive it when they ask for a copy. */
export interface PersonalDataCopy {
  made_at: string;
  profile: {
    uid: number;
    username: string;
    fname: string;
    lname: string;
    email: string;
    phone: string;
    /** "80" doctor, "90" nurse */
    user_typeid: string;
    /** professional licence number */
    ref_id: string;
    status: string;
    created_at: string;
    updated_at: string;
    decided_at: string | null;
    /** whether the service still keeps the photo of the member card */
    card_photo_kept: boolean;
    card_removed_at: string | null;
  };
  favourites: { course_id: number; title: string | null; added_at: string }[];
  learning_record: {
    course_id: number;
    title: string | null;
    /** 0 to 1 */
    progress: number;
    text_read: number;
    /** media file id -> furthest fraction played */
    media: Record<string, number>;
    started_at: string;
    opened_at: string | null;
    finished_at: string | null;
    updated_at: string;
  }[];
  feedback: { course_id: number | null; course_title: string | null; body: string; sent_at: string }[];
  sign_ins: { signed_in_at: string; last_used_at: string }[];
  push_registrations: { platform: string | null; registered_at: string; updated_at: string }[];
}

/** Everything the service keeps about one customer, gathered for their own copy. */
export async function personalDataCopy(db: Kysely<Database>, customer: Customer, now: Date): Promise<PersonalDataCopy> {
  const favourites = await db
    .selectFrom('favourites')
    .leftJoin('courses', 'courses.id', 'favourites.course_id')
    .select(['favourites.course_id', 'courses.title', 'favourites.created_at'])
    .where('favourites.customer_id', '=', customer.id)
    .orderBy('favourites.id')
    .execute();
  const feedback = await db
    .selectFrom('feedback')
    .leftJoin('courses', 'courses.id', 'feedback.course_id')
    .select(['feedback.course_id', 'courses.title', 'feedback.body', 'feedback.created_at'])
    .where('feedback.customer_id', '=', customer.id)
    .orderBy('feedback.id')
    .execute();
  const signIns = await db
    .selectFrom('access_tokens')
    .select(['created_at', 'last_used_at'])
    .where('customer_id', '=', customer.id)
    .orderBy('created_at')
    .execute();
  const learning = await db
    .selectFrom('course_progress')
    .leftJoin('courses', 'courses.id', 'course_progress.course_id')
    .select([
      'course_progress.course_id',
      'courses.title',
      'course_progress.progress',
      'course_progress.text_read',
      'course_progress.media',
      'course_progress.started_at',
      'course_progress.opened_at',
      'course_progress.finished_at',
      'course_progress.updated_at',
    ])
    .where('course_progress.user_id', '=', customer.id)
    .orderBy('course_progress.started_at')
    .execute();
  const push = await db
    .selectFrom('push_tokens')
    .select(['platform', 'created_at', 'updated_at'])
    .where('customer_id', '=', customer.id)
    .orderBy('created_at')
    .execute();
  return {
    made_at: now.toISOString(),
    profile: {
      uid: customer.id,
      username: customer.username,
      fname: customer.fname,
      lname: customer.lname,
      email: customer.email,
      phone: customer.phone,
      user_typeid: customer.user_typeid,
      ref_id: customer.ref_id,
      status: customer.status,
      created_at: customer.created_at,
      updated_at: customer.updated_at,
      decided_at: customer.decided_at,
      card_photo_kept: customer.card_path !== null,
      card_removed_at: customer.card_removed_at,
    },
    favourites: favourites.map((f) => ({ course_id: f.course_id, title: f.title, added_at: f.created_at })),
    learning_record: learning.map((l) => ({ ...l, media: mediaPlayed(l.media) })),
    feedback: feedback.map((f) => ({ course_id: f.course_id, course_title: f.title, body: f.body, sent_at: f.created_at })),
    sign_ins: signIns.map((s) => ({ signed_in_at: s.created_at, last_used_at: s.last_used_at })),
    push_registrations: push.map((p) => ({ platform: p.platform, registered_at: p.created_at, updated_at: p.updated_at })),
  };
}

function mediaPlayed(text: string): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}
