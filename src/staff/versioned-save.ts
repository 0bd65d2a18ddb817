/**
 * A save that names the version it was made from. When someone else saved
 * first, the console shows what differs and the staff member chooses: take
 * the stored copy ("โหลดใหม่") or save theirs over it ("บันทึกทับ").
 */
import { staleOf } from './api';
import { resolveConflict, type FieldDifference } from './dialogs';
import { DIALOG_TEXTS } from './texts';

export interface VersionedSave<R, T> {
  version: number;
  /** makes the save from `version` */
  save: (version: number) => Promise<T>;
  /** the fields in which the stored record differs from the staff member's copy */
  differences: (stored: R) => FieldDifference[];
  /** puts the stored record and its version in place of the staff member's copy */
  reload: (stored: R, version: number) => void;
}

/** The save's result; null when the staff member reloaded or left the choice. Other errors are thrown as they came. */
export async function saveVersioned<R, T>(work: VersionedSave<R, T>): Promise<T | null> {
  try {
    return await work.save(work.version);
  } catch (error) {
    const stale = staleOf<R>(error);
    if (stale === null) throw error;
    const choice = await resolveConflict(work.differences(stale.current));
    if (choice === 'overwrite') return work.save(stale.version);
    if (choice === 'reload') work.reload(stale.current, stale.version);
    return null;
  }
}

/** A short, plain reading of a value for the list of differences (texts without their markup). */
export function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return DIALOG_TEXTS.empty;
  if (typeof value === 'string') {
    const text = value.includes('<') ? (new DOMParser().parseFromString(value, 'text/html').body.textContent ?? '') : value;
    return text.length > 300 ? `${text.slice(0, 300)}…` : text;
  }
  if (typeof value === 'boolean') return value ? DIALOG_TEXTS.yes : DIALOG_TEXTS.no;
  return Array.isArray(value) ? value.map(shown).join(', ') : typeof value === 'object' ? JSON.stringify(value) : String(value as number);
}

/** The labelled fields whose values differ between two copies of a record. */
export function differingFields<T extends object>(labels: Partial<Record<keyof T, string>>, mine: T, theirs: T): FieldDifference[] {
  const out: FieldDifference[] = [];
  for (const key of Object.keys(labels) as (keyof T)[]) {
    if (JSON.stringify(mine[key]) !== JSON.stringify(theirs[key])) out.push({ label: labels[key] ?? String(key), mine: shown(mine[key]), theirs: shown(theirs[key]) });
  }
  return out;
}
