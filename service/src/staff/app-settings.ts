import type { PlatformSettings } from '../../../shared/staff-api.js';
import { changeContent, type ContentStore } from '../db/content-writes.js';
import { readStringList } from '../db/string-list.js';
import { sanitizeStoredHtml } from '../catalogue/stored-html.js';
import { changesOf, recordAudit, type Actor } from './audit.js';
import { isStale, StaleVersion } from './stale-version.js';

/**
 * What the app's start-up reads, as admins set it: per-platform metadata and
 * the served pages. Each save is one transaction with its audit entry, refused
 * (StaleVersion) when made from an older version than the stored one.
 */

/** A platform's stored fields, as the console edits them (the slides as a list). */
export type PlatformValues = Omit<PlatformSettings, 'platform' | 'version'>;

export function platformOf(r: { platform: string; require_update: string; version_code: number; update_url: string; intro: string; intro_slides: string; content: string; version: number }): PlatformSettings {
  return {
    platform: r.platform,
    require_update: r.require_update === '1' ? '1' : '0',
    version_code: r.version_code,
    update_url: r.update_url,
    intro: r.intro === '1' ? '1' : '0',
    intro_slides: readStringList(r.intro_slides),
    content: r.content,
    version: r.version,
  };
}

/** Saves one platform's metadata; `version` is the one the admin read. Returns the stored record. */
export async function savePlatformSettings(store: ContentStore, platform: string, input: PlatformValues, actor: Actor, now: Date, version?: number): Promise<PlatformSettings> {
  const values = { ...input, intro_slides: JSON.stringify(input.intro_slides) };
  return changeContent(store, async (trx) => {
    const before = await trx.selectFrom('app_metadata').selectAll().where('platform', '=', platform).executeTakeFirst();
    if (before !== undefined && isStale(version, before.version)) throw new StaleVersion(before.version, platformOf(before));
    const next = (before?.version ?? 0) + 1;
    if (before === undefined) await trx.insertInto('app_metadata').values({ platform, ...values, version: next }).execute();
    else {
      const done = await trx.updateTable('app_metadata').set({ ...values, version: next }).where('platform', '=', platform).where('version', '=', before.version).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw new StaleVersion(before.version + 1, platformOf(before));
    }
    const after = platformOf({ platform, ...values, version: next });
    await recordAudit(trx, actor, { action: 'settings.platform', target: `platform:${platform}`, detail: { ...input, changes: changesOf(before && platformOf(before), after) } }, now);
    return after;
  });
}

/** Saves a served page's HTML, cleaned as all stored HTML is; `version` is the one the admin read. */
export async function saveAppPage(store: ContentStore, key: string, raw: string, actor: Actor, now: Date, version?: number): Promise<{ key: string; html: string; version: number }> {
  const html = sanitizeStoredHtml(raw);
  return changeContent(store, async (trx) => {
    const before = await trx.selectFrom('app_pages').select(['html', 'version']).where('key', '=', key).executeTakeFirst();
    if (before !== undefined && isStale(version, before.version)) throw new StaleVersion(before.version, { key, ...before });
    const next = (before?.version ?? 0) + 1;
    if (before === undefined) await trx.insertInto('app_pages').values({ key, html, version: next }).execute();
    else {
      const done = await trx.updateTable('app_pages').set({ html, version: next }).where('key', '=', key).where('version', '=', before.version).executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) throw new StaleVersion(before.version + 1, { key, ...before });
    }
    await recordAudit(trx, actor, { action: 'settings.page', target: `page:${key}`, detail: { length: html.length, changes: changesOf(before && { html: before.html }, { html }) } }, now);
    return { key, html, version: next };
  });
}
