/**
 * Every migration of the content database, in the order they run: by name,
 * as the migrator sorts them. A migration is frozen once shipped (renaming
 * or changing one would break databases that already ran it); a change to
 * the schema is a new migration, added at the end of this list.
 *
 * Numbers are reserved per line of work, so they have gaps (0007–0011 were
 * never used) and a database may take an earlier number after a later one
 * (the migrator allows that). A letter adds a migration to a line of work
 * after later numbers have shipped:
 * - 0003b: the second migration of the line that owns 0003 (sign-in),
 *   written after 0004–0006 had shipped;
 * - 0012: a later line's number; its indexes hold the status column that
 *   0005 adds, which name order puts before it.
 */
import type { Migration } from 'kysely';
import * as initial from './0001-initial.js';
import * as popularRanking from './0002-popular-ranking.js';
import * as sessionExpiry from './0003-session-expiry.js';
import * as signInDelays from './0003b-signin-delays.js';
import * as searchIndex from './0004-search-index.js';
import * as staffConsole from './0005-staff-console.js';
import * as sharedState from './0006-shared-state.js';
import * as listIndexes from './0012-list-indexes.js';
import * as deliveryQueue from './0013-delivery-queue.js';
import * as securityThree from './0014-security-three.js';
import * as auditChain from './0014b-audit-chain.js';
import * as ticketTries from './0014c-ticket-tries.js';
import * as operations from './0015-operations.js';
import * as consoleDrafts from './0016-console-drafts.js';
import * as learningRecord from './0017-learning-record.js';
import * as accountDeletion from './0018-account-deletion.js';
import * as changeNotices from './0019-change-notices.js';
import * as shortSearch from './0020-short-search.js';
import * as deliveryKeep from './0021-delivery-keep.js';

export const MIGRATIONS: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-popular-ranking': popularRanking,
  '0003-session-expiry': sessionExpiry,
  '0003b-signin-delays': signInDelays,
  '0004-search-index': searchIndex,
  '0005-staff-console': staffConsole,
  '0006-shared-state': sharedState,
  '0012-list-indexes': listIndexes,
  '0013-delivery-queue': deliveryQueue,
  '0014-security-three': securityThree,
  '0014b-audit-chain': auditChain,
  '0014c-ticket-tries': ticketTries,
  '0015-operations': operations,
  '0016-console-drafts': consoleDrafts,
  '0017-learning-record': learningRecord,
  '0018-account-deletion': accountDeletion,
  '0019-change-notices': changeNotices,
  '0020-short-search': shortSearch,
  '0021-delivery-keep': deliveryKeep,
};
