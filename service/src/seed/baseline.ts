import type { Insertable, Kysely } from 'kysely';
import type { AppMetadataTable, Database } from '../db/schema.js';

/** Each platform's app record: no forced update, version 1, the given update links and intro slides (none: no intro). */
export function platformRecords(updateUrls: { android: string; ios: string }, introSlides: readonly string[] = []): Insertable<AppMetadataTable>[] {
  return (['android', 'ios'] as const).map((platform) => ({
    platform,
    require_update: '0',
    version_code: 1,
    update_url: updateUrls[platform],
    intro: introSlides.length > 0 ? '1' : '0',
    intro_slides: JSON.stringify(introSlides),
    content: '',
  }));
}

/**
 * What a production database starts with: each platform's app record with
 * the settings' update links (no forced update, no intro), so that the app
 * starts; no content and no accounts. Rows already there are kept.
 */
export async function startEmpty(db: Kysely<Database>, updateUrls: { android: string; ios: string }): Promise<void> {
  await db
    .insertInto('app_metadata')
    .values(platformRecords(updateUrls))
    .onConflict((oc) => oc.column('platform').doNothing())
    .execute();
}
