import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The link that the first entry of the log follows. */
export const CHAIN_START = '0'.repeat(64);

export interface ChainedFields {
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

/**
 * Each entry's hash covers the previous entry's hash and the entry's own
 * fields as stored, so that an entry changed, removed or slipped in afterwards
 * breaks every link from there on.
 */
export function entryHash(prevHash: string, e: ChainedFields): string {
  return createHash('sha256').update(JSON.stringify([prevHash, e.at, e.actor, e.action, e.target, e.detail])).digest('hex');
}

export type ChainCheck = { intact: true; entries: number } | { intact: false; entries: number; brokenAt: number; reason: string };

const PAGE = 1000;

/** Walks the log in order and reports the first entry whose link or hash does not hold. */
export async function verifyAuditChain(db: Kysely<Database>): Promise<ChainCheck> {
  let prev = CHAIN_START;
  let after = 0;
  let entries = 0;
  for (;;) {
    const rows = await db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').limit(PAGE).execute();
    for (const row of rows) {
      entries += 1;
      if (row.prev_hash !== prev) return { intact: false, entries, brokenAt: row.id, reason: 'it does not follow the entry before it (one was removed, added or changed)' };
      if (row.hash !== entryHash(prev, row)) return { intact: false, entries, brokenAt: row.id, reason: 'its content was changed after it was written' };
      prev = row.hash;
      after = row.id;
    }
    if (rows.length < PAGE) return { intact: true, entries };
  }
}
