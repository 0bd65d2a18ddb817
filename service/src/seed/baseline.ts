import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * What a production database starts with: each platform's app record with
 * the settings' update links (no forced update, no intro), so that the app
 * starts; no content and no accounts. Rows already there are kept.
 */
export async function startEmpty(db: Kysely<Database>, updateUrls: { android: string; ios: string }): Promise<void> {
  await db
    .insertInto('app_metadata')
    .values(
      (['android', 'ios'] as const).map((platform) => ({
        platform,
        require_update: '0',
        version_code: 1,
        update_url: updateUrls[platform],
        intro: '0',
        intro_slides: '[]',
        content: '',
      })),
    )
    .onConflict((oc) => oc.column('platform').doNothing())
    .execute();
}
