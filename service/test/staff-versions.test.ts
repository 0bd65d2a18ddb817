import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let admin: StaffClient;
let other: StaffClient;
beforeAll(async () => {
  svc = await startTestService();
  admin = await staffClient(svc, 'admin');
  other = await staffClient(svc, 'admin');
});
afterAll(async () => {
  await svc.close();
});

interface Stale {
  stale: boolean;
  version: number;
  current: Record<string, unknown>;
}

async function lastAudit(): Promise<{ action: string; detail: { changes?: Record<string, { before: unknown; after: unknown }> } }> {
  const log = await admin.call('GET', 'api/staff/audit?page_size=1');
  return (log.body.data.dataset as unknown as { action: string; detail: { changes?: Record<string, { before: unknown; after: unknown }> } }[])[0]!;
}

describe('saves made from an older reading', () => {
  it('refuses a settings save from an old version with 409 and the stored copy; the newer version saves, and the log keeps before and after', async () => {
    const settings = (await admin.call('GET', 'api/staff/settings')).body.data as unknown as { platforms: { platform: string; version: number }[]; page_versions: Record<string, number> };
    const android = settings.platforms.find((p) => p.platform === 'android')!;
    const body = { require_update: '0', version_code: 1, update_url: '', intro: '1', intro_slides: [], content: '' };

    const first = await other.call('PUT', 'api/staff/settings/platforms/android', { body: { ...body, intro: '0', version: android.version } });
    expect(first.body.status).toBe(true);
    const late = await admin.call('PUT', 'api/staff/settings/platforms/android', { body: { ...body, version: android.version } });
    expect(late.http).toBe(409);
    const stale = late.body.data as unknown as Stale;
    expect(stale).toMatchObject({ stale: true, version: android.version + 1, current: { intro: '0' } });
    // Saved over, knowingly, with the version that the refusal named.
    expect((await admin.call('PUT', 'api/staff/settings/platforms/android', { body: { ...body, version: stale.version } })).body.status).toBe(true);
    expect((await lastAudit()).detail.changes).toMatchObject({ intro: { before: '0', after: '1' } });

    const pageVersion = settings.page_versions['policy']!;
    expect((await other.call('PUT', 'api/staff/settings/pages/policy', { body: { html: '<p>ฉบับหนึ่ง</p>', version: pageVersion } })).body.status).toBe(true);
    const latePage = await admin.call('PUT', 'api/staff/settings/pages/policy', { body: { html: '<p>ฉบับสอง</p>', version: pageVersion } });
    expect(latePage.http).toBe(409);
    expect((latePage.body.data as unknown as Stale).current).toMatchObject({ html: '<p>ฉบับหนึ่ง</p>' });
    expect((await svc.call('GET', 'api/app-info?content=policy')).body.data.htmlData).toBe('<p>ฉบับหนึ่ง</p>');
  });
});

describe('the audit log', () => {
  it('filters by person, by one action or a group of them, and by Bangkok days', async () => {
    const q = async (query: string) => (await admin.call('GET', `api/staff/audit?page_size=200&${query}`)).body.data as unknown as { dataset: { actor: string; action: string; at: string }[]; actors?: string[]; actions?: string[] };
    const mine = await q(`actor=staff:${other.username}`);
    expect(mine.dataset.length).toBeGreaterThan(0);
    expect(mine.dataset.every((e) => e.actor === `staff:${other.username}`)).toBe(true);
    expect(mine.actors).toContain(`staff:${admin.username}`);
    expect((await q('action=settings')).dataset.map((e) => e.action)).toEqual(expect.arrayContaining(['settings.platform', 'settings.page']));
    expect((await q('action=settings.page')).dataset.every((e) => e.action === 'settings.page')).toBe(true);
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Bangkok' }).format(new Date());
    expect((await q(`from=${today}&to=${today}`)).dataset.length).toBeGreaterThan(0);
    expect((await q('to=2020-01-01')).dataset).toEqual([]);
    expect((await admin.call('GET', 'api/staff/audit?from=yesterday')).http).toBe(400);
  });
});
