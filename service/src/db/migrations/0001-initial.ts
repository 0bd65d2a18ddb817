/*
 * Builds the base schema that the later migrations extend, and takes it down again. `up` asks the
 * dialect helpers once for the column forms that differ between SQLite and PostgreSQL, then
 * creates the tables with parents ahead of the tables that reference them. The tables are created
 * without an "if not exists", so running `up` over an existing schema fails instead of passing
 * silently. `down` drops the same tables, children first.
 */
import { sql, type Kysely } from 'kysely';
import { autoId, caseInsensitiveText, dialectOf } from '../dialect.js';

// Migrations are frozen once shipped: they take an untyped Kysely on purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A column modifier, not a column: it is passed to each table that numbers its own rows, so all
  // of them get the same kind of key on a given database.
  const id = autoId(db);
  const username = caseInsensitiveText(db);
  // caseInsensitiveText only names the citext type; the extension has to exist before the
  // customers table below uses it.
  if (dialectOf(db) === 'postgres') await sql`create extension if not exists citext`.execute(db);

  // A null parent_id marks a category without a parent. Deleting a category cascades through its
  // whole subtree, but courses.category_id has no delete action, so the delete is refused while a
  // course still sits anywhere in that subtree.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

  await db.schema
    .createTable('lecturers')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture_src', 'text')
    .execute();

  // Deleting a lecturer keeps the courses and empties their lecturer_id, so readers of this table
  // must cope with a course that has none. The category, by contrast, is required.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('lecturer_id', 'integer', (c) => c.references('lecturers.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('shortdesc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_thumb', 'text')
    .addColumn('content_tag', 'text')
    .addColumn('stat_view', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('courses_category').on('courses').column('category_id').execute();
  // The id as second column settles the order of courses with equal times, so a list sorted by
  // both can be read straight from the index; the views index below works the same way.
  await db.schema.createIndex('courses_created').on('courses').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('courses_views').on('courses').columns(['stat_view', 'id']).execute();

  // The checks make the database refuse any other kind or source type, so a new one needs a
  // migration as well as code. Rows go when their course is deleted.
  await db.schema
    .createTable('attachments')
    .addColumn('id', 'integer', id)
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('video', 'audio', 'doc', 'photo')`))
    .addColumn('file_title', 'text', (c) => c.notNull())
    .addColumn('src', 'text', (c) => c.notNull())
    .addColumn('src_type', 'text', (c) => c.notNull().defaultTo('local').check(sql`src_type in ('local', 'vimeo')`))
    .addColumn('thumbnail', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('attachments_course').on('attachments').column('course_id').execute();

  // The username column ignores letter case on both databases, and its unique constraint follows
  // suit: once "Nok" is stored, inserting "nok" fails. Contact fields default to an empty string,
  // so a missing one is '' and not null.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', id)
    .addColumn('username', username.type, (c) => username.modify(c.notNull()).unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('fname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_typeid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('A', 'W', 'R')`))
    .addColumn('card_path', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: several accounts may share a phone number.
  await db.schema.createIndex('customers_phone').on('customers').column('phone').execute();
  await db.schema.createIndex('customers_status').on('customers').column('status').execute();

  // The hash is the key, so a token is found by hashing it first. Deleting a customer removes
  // their tokens too.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('access_tokens_customer').on('access_tokens').column('customer_id').execute();

  // The phone is plain text with no link to customers, so a code can be stored for a number that
  // has no account. The confirmed and used columns are nullable and stay null until something sets
  // them.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'integer', id)
    .addColumn('ref_id', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('scopes', 'text')
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_at', 'text')
    .addColumn('confirmed_scope', 'text')
    .addColumn('confirmed_ip', 'text')
    .addColumn('used_at', 'text')
    .execute();
  // The column compared for equality comes first and the time second, which suits questions such
  // as how many codes one phone got since a given moment.
  await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('otp_codes_ip').on('otp_codes').columns(['client_ip', 'created_at']).execute();
  await db.schema.createIndex('otp_codes_confirmed_ip').on('otp_codes').columns(['confirmed_ip', 'confirmed_at']).execute();

  // One row per wrong try, tied to the phone and not to a code, so the rows outlast the deletion
  // of any otp_codes row.
  await db.schema
    .createTable('otp_wrong_tries')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_wrong_tries_phone').on('otp_wrong_tries').columns(['phone', 'at']).execute();

  // The pair is unique: with customer 7 and course 3 stored, a second (7, 3) is refused, while (7,
  // 4) and (8, 3) are accepted.
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', id)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('favourites_unique', ['customer_id', 'course_id'])
    .execute();

  // Both references are nullable and set to null on delete, so the text survives the removal of
  // its course or its author.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('set null'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('hospitals')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('geo_lat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geo_lng', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text')
    .execute();

  // Keyed by the token, so one token belongs to at most one customer at a time. Deleting the
  // customer keeps the row and unlinks it.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('appname', 'text', (c) => c.notNull())
    .addColumn('platform', 'text')
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_customer').on('push_tokens').column('customer_id').execute();

  await db.schema
    .createTable('app_pages')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .execute();

  // One row per platform. Every other column has a default, so inserting just the platform gives a
  // complete row, with version_code 1 and intro_slides holding an empty JSON array as text.
  await db.schema
    .createTable('app_metadata')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('require_update', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('version_code', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('update_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('intro_slides', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('doctor_register')
    .addColumn('id', 'integer', id)
    .addColumn('fname', 'text', (c) => c.notNull())
    .addColumn('lname', 'text', (c) => c.notNull())
    .addColumn('licence_no', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .execute();
}

/**
 * The order matters: PostgreSQL refuses to drop a table that another still references, so
 * favourites goes before customers and courses, and courses before lecturers and categories. A new
 * table belongs ahead of those it references. The citext extension is left installed.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'doctor_register', 'app_metadata', 'app_pages', 'push_tokens', 'hospitals', 'feedback',
    'favourites', 'otp_wrong_tries', 'otp_codes', 'access_tokens', 'customers', 'attachments',
    'courses', 'lecturers', 'categories',
  ]) {
    // Tolerates a table that is already gone, so a partly undone schema can be taken down again.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
