import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { checkCourseInput, insertCourse, type CourseInput } from '../catalogue/course-editing.js';
import { hashPassword, type ScryptParams } from '../security/passwords.js';
import { attachmentsOf, COURSES, descriptionHtml, LECTURERS } from './content.js';
import { DEFAULT_UPDATE_URLS, DEMO_DOCTOR, FREE_REGISTER_DOCTORS, INTRO_SLIDES, PENDING_NURSE, SUBCATEGORIES, TOP_CATEGORIES } from './demo-facts.js';
import { platformRecords } from './baseline.js';
import { HOSPITALS } from './hospitals.js';
import { PDPA_HTML, POLICY_HTML } from './pages.js';
import { CUSTOMER_STATUS } from '../accounts/customer-codes.js';

export interface SeedOptions {
  demoUsername: string;
  demoPassword: string;
  /** cost of the seeded accounts' password hashes */
  passwordHash?: ScryptParams;
  /** the time the seed is made at; courses are spread over the days before it */
  now?: Date;
  /** the update link of each platform's metadata (the store pages by default) */
  updateUrls?: { android: string; ios: string };
}

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills an empty database with the demo content, in one transaction. */
export async function seed(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const now = options.now ?? new Date();
  const [demoHash, nurseHash] = await Promise.all([
    hashPassword(options.demoPassword, options.passwordHash),
    hashPassword(PENDING_NURSE.password, options.passwordHash),
  ]);
  await db.transaction().execute(async (trx) => {
    const subIds: number[][] = [];
    for (const [t, top] of TOP_CATEGORIES.entries()) {
      const parent = await trx.insertInto('categories').values({ parent_id: null, title: top, sort_order: t }).returning('id').executeTakeFirstOrThrow();
      const ids: number[] = [];
      for (const [s, title] of SUBCATEGORIES[top].entries()) {
        const sub = await trx.insertInto('categories').values({ parent_id: parent.id, title, sort_order: s }).returning('id').executeTakeFirstOrThrow();
        ids.push(sub.id);
      }
      subIds.push(ids);
    }

    // Courses go through the same check and insert as the staff console's.
    // The first course in the list is the newest; each next one a day older.
    for (const [i, c] of COURSES.entries()) {
      const categoryId = subIds[c.category[0]]?.[c.category[1]];
      if (categoryId === undefined) throw new Error(`seed course ${i} names an unknown category`);
      const lecturer = c.lecturer === null ? undefined : LECTURERS[c.lecturer];
      const input: CourseInput = {
        title: c.title,
        shortdesc: c.shortdesc,
        description: descriptionHtml(c, i),
        lecturer: lecturer === undefined ? null : { name: lecturer.name, picture: lecturer.picture },
        picture: c.picture === null ? null : `/media/courses/${c.picture + 1}.jpg`,
        category_ids: [categoryId],
        attachments: attachmentsOf(c.attachments),
      };
      await insertCourse(trx, await checkCourseInput(trx, input), {
        status: 'published',
        now,
        createdAt: new Date(now.getTime() - (i + 1) * 24 * 3600 * 1000),
        statView: (COURSES.length - i) * 7 + ((i * 13) % 11),
      });
    }

    await trx
      .insertInto('hospitals')
      .values(HOSPITALS.map((h) => ({ title: h.title, geo_lat: h.lat, geo_lng: h.lng, thumbnail: h.thumbnail ?? null })))
      .execute();

    await trx.insertInto('app_pages').values([
      { key: 'policy', html: POLICY_HTML },
      { key: 'pdpa', html: PDPA_HTML },
    ]).execute();

    // A database started without content holds the plain platform records; the demo's replace them.
    await trx.deleteFrom('app_metadata').execute();
    await trx.insertInto('app_metadata').values(platformRecords(options.updateUrls ?? DEFAULT_UPDATE_URLS, INTRO_SLIDES)).execute();

    const stamp = now.toISOString();
    const doctor = await trx
      .insertInto('customers')
      .values({
        username: options.demoUsername,
        password_hash: demoHash.hash,
        password_salt: demoHash.salt,
        ...DEMO_DOCTOR,
        status: CUSTOMER_STATUS.approved,
        card_path: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('customers')
      .values({
        username: PENDING_NURSE.username,
        password_hash: nurseHash.hash,
        password_salt: nurseHash.salt,
        fname: PENDING_NURSE.fname,
        lname: PENDING_NURSE.lname,
        email: PENDING_NURSE.email,
        phone: PENDING_NURSE.phone,
        user_typeid: PENDING_NURSE.user_typeid,
        ref_id: PENDING_NURSE.ref_id,
        status: CUSTOMER_STATUS.awaiting,
        card_path: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();

    await trx
      .insertInto('doctor_register')
      .values([
        { fname: DEMO_DOCTOR.fname, lname: DEMO_DOCTOR.lname, licence_no: DEMO_DOCTOR.ref_id, customer_id: doctor.id },
        ...FREE_REGISTER_DOCTORS.map((d) => ({ fname: d.fname, lname: d.lname, licence_no: d.ref_id, customer_id: null })),
      ])
      .execute();
  });
}
