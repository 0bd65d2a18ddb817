/** The decisions of start-up, free of any screen or device. */
import type { DeviceFacts } from '../platform/types';
import type { MetadataRecord } from './app';
import type { DeviceRecord } from './config';
import { isRecord, textOf } from './reply';

/** "1" as text or 1 as a number. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The update link when the service demands a newer build than this one:
 * `require_update` is "1", its `versionCode` is greater than ours and
 * `update_url` is text. Otherwise undefined.
 */
export function demandedUpdateUrl(metadata: MetadataRecord, ownVersionCode: number): string | undefined {
  if (!isOne(metadata.require_update)) return undefined;
  const newest = asNumber(metadata.versionCode);
  if (newest === undefined || !(newest > ownVersionCode)) return undefined;
  return textOf(metadata.update_url);
}


/** The intro is due when the service asks for it and this installation has not played it. */
export function introDue(metadata: MetadataRecord, played: string | null): boolean {
  return isOne(metadata.intro) && played !== 'yes';
}

/**
 * The device facts for the app's own use: a copy of what the platform
 * reports, with `platform` in lower case ("android" when none is reported).
 */
export function deviceRecordOf(facts: DeviceFacts | null | undefined): DeviceRecord {
  if (!facts) return { platform: 'android' };
  const reported = typeof facts.platform === 'string' ? facts.platform.trim() : '';
  const record: DeviceRecord = { ...(isRecord(facts.raw) ? facts.raw : {}), platform: reported === '' ? 'android' : reported.toLowerCase() };
  if (facts.model !== null && facts.model !== undefined) record['model'] = facts.model;
  record['isIphoneX'] = facts.isIphoneX;
  return record;
}

/** The side menu's user line for a record: "{fname} {lname}", or null when both parts are empty. */
export function userLineOf(user: unknown): string | null {
  if (!isRecord(user)) return null;
  const fname = textOf(user['fname']) ?? '';
  const lname = textOf(user['lname']) ?? '';
  if (fname === '' && lname === '') return null;
  return `${fname} ${lname}`;
}
