import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * The delivery queue: every one-time code, push notice (one row per token) and
 * e-mail waits here until the delivery loop has sent it or given up on it, and
 * each attempt's outcome is kept beside it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('outbound_messages')
    .addColumn('id', 'integer', autoId(db))
    /** sms, push or mail */
    .addColumn('channel', 'text', (c) => c.notNull())
    /** the number, the push token or the address */
    .addColumn('recipient', 'text', (c) => c.notNull())
    /** what the channel's sender needs, as JSON; a code is blanked once the message is done with */
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('notice_id', 'integer')
    /** waiting, sending, sent, given_up or removed (a push token the provider no longer knows) */
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'text', (c) => c.notNull())
    /** while sending: when a process that took it and went silent loses it to another */
    .addColumn('lease_until', 'text')
    /** not sent after this (a one-time code past its validity) */
    .addColumn('expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text')
    /** the provider's last answer, in short */
    .addColumn('last_answer', 'text')
    .execute();
  await db.schema.createIndex('outbound_messages_due').on('outbound_messages').columns(['status', 'next_at']).execute();
  await db.schema.createIndex('outbound_messages_notice').on('outbound_messages').columns(['notice_id', 'status']).execute();

  await db.schema
    .createTable('delivery_attempts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('outbound_messages.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    /** sent, failed (tried again later), given_up or removed */
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('delivery_attempts_message').on('delivery_attempts').column('message_id').execute();
  // The overall hourly count of codes reads the codes of the last hour.
  await db.schema.createIndex('otp_codes_created').ifNotExists().on('otp_codes').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('otp_codes_created').ifExists().execute();
  await db.schema.dropTable('delivery_attempts').ifExists().execute();
  await db.schema.dropTable('outbound_messages').ifExists().execute();
}
