/**
 * The person's own calls on their account: deleting it (the password asked
 * again) and a copy of everything the service keeps about them.
 */
import { isDone, isRecord, statusMessageOf } from '../shell/reply';

/** The account id goes into the path as one encoded segment. */
export function deletionPath(uid: string): string {
  return `api/customer/${encodeURIComponent(uid)}/deletion`;
}

export function dataCopyPath(uid: string): string {
  return `api/customer/${encodeURIComponent(uid)}/data`;
}

export type DeletionOutcome = { deleted: true } | { deleted: false; message: string };

/** Deleted only when the service says so; any other reply deletes nothing on the device either. */
export function deletionOutcome(reply: unknown, fallback: string): DeletionOutcome {
  if (isDone(reply)) return { deleted: true };
  return { deleted: false, message: statusMessageOf(reply) || fallback };
}

/** The data copy's file: its name (with the day it was made) and its JSON text, or undefined for a reply without data. */
export function dataCopyFile(reply: unknown, now: Date): { fileName: string; text: string } | undefined {
  if (!isDone(reply) || !isRecord(reply)) return undefined;
  const data = reply['data'];
  if (!isRecord(data)) return undefined;
  return { fileName: `my-data-${now.toISOString().slice(0, 10)}.json`, text: `${JSON.stringify(data, null, 2)}\n` };
}
