import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parse, CsvError } from 'csv-parse';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordAudit, type Actor } from '../staff/audit.js';
import type { RegisterImportReport } from '../../../shared/staff-api.js';

export type { RegisterImportReport };
import { tidyName } from './doctor-register.js';

/** A file that cannot be imported at all (no header, broken CSV); nothing was changed. */
export class RegisterImportError extends Error {}

const REQUIRED = ['licence_no', 'fname', 'lname'] as const;
const COLUMNS = [...REQUIRED, 'title'] as const;
type Column = (typeof COLUMNS)[number];

const MAX_LICENCE = 32;
const MAX_NAME = 100;
const MAX_TITLE = 50;
/** Refusals listed in the report; the count beyond them is still given in `refused_total`. */
export const MAX_REFUSALS_LISTED = 1000;
/** Rows per insert statement (four bound values each). */
const INSERT_BATCH = 500;

interface Entry {
  line: number;
  licence_no: string;
  fname: string;
  lname: string;
  title: string;
}

// Control characters have no place in a register field; tabs and line breaks become blanks.
const hasControl = (v: string) =>
  [...v].some((ch) => {
    const c = ch.charCodeAt(0);
    return (c < 0x20 && ch !== '\t' && ch !== '\n' && ch !== '\r') || c === 0x7f;
  });

function checkRow(fields: Record<Column, string | undefined>): { entry: Omit<Entry, 'line'> } | { reason: string } {
  const raw = Object.values(fields).filter((v): v is string => v !== undefined);
  if (raw.some((v) => v.includes('\uFFFD'))) return { reason: 'not UTF-8 text' };
  if (raw.some(hasControl)) return { reason: 'holds a control character' };
  const licence = (fields.licence_no ?? '').trim();
  const fname = tidyName(fields.fname ?? '');
  const lname = tidyName(fields.lname ?? '');
  const title = tidyName(fields.title ?? '');
  if (licence === '') return { reason: 'licence_no is empty' };
  if (licence.length > MAX_LICENCE) return { reason: `licence_no is longer than ${MAX_LICENCE} characters` };
  if (fname === '') return { reason: 'fname is empty' };
  if (lname === '') return { reason: 'lname is empty' };
  if (fname.length > MAX_NAME || lname.length > MAX_NAME) return { reason: `a name is longer than ${MAX_NAME} characters` };
  if (title.length > MAX_TITLE) return { reason: `title is longer than ${MAX_TITLE} characters` };
  return { entry: { licence_no: licence, fname, lname, title } };
}

/**
 * Reads a register file (UTF-8 CSV with a header row naming `licence_no`,
 * `fname`, `lname` and optionally `title`, in any order; other columns are
 * ignored) as it streams in. Rows that cannot be taken are refused with their
 * line; a file without the header, or that is not CSV, is refused whole.
 */
async function readEntries(input: Readable | AsyncIterable<Buffer | string>): Promise<{ entries: Entry[]; refused: RegisterImportReport['refused'] }> {
  const parser = parse({ bom: true, skip_empty_lines: true, relax_column_count: true, info: true });
  const source = input instanceof Readable ? input : Readable.from(input);
  // The parser's faults reach the loop below; the pipeline's own outcome only ends the source.
  const feeding = pipeline(source, parser).catch(() => undefined);
  const entries: Entry[] = [];
  const refused: RegisterImportReport['refused'] = [];
  const seen = new Map<string, number>();
  let columns: Map<Column, number> | undefined;
  let width = 0;
  try {
    for await (const item of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      const { record, info } = item;
      // info.lines: the line the record ends on; a quoted field may span lines, so count from its start.
      const line = info.lines - (record.join(',').match(/\n/g)?.length ?? 0);
      if (columns === undefined) {
        const names = record.map((h) => h.trim().toLowerCase());
        const missing = REQUIRED.filter((c) => !names.includes(c));
        if (missing.length > 0) throw new RegisterImportError(`The first line must be a header naming licence_no, fname and lname (and optionally title); ${missing.join(', ')} not found`);
        columns = new Map(COLUMNS.filter((c) => names.includes(c)).map((c) => [c, names.indexOf(c)]));
        width = record.length;
        continue;
      }
      if (record.length !== width) {
        refused.push({ line, reason: `has ${record.length} fields; the header has ${width}` });
        continue;
      }
      const at = columns;
      const checked = checkRow({
        licence_no: record[at.get('licence_no') ?? -1],
        fname: record[at.get('fname') ?? -1],
        lname: record[at.get('lname') ?? -1],
        title: at.has('title') ? record[at.get('title') ?? -1] : undefined,
      });
      if ('reason' in checked) {
        refused.push({ line, reason: checked.reason });
        continue;
      }
      const earlier = seen.get(checked.entry.licence_no);
      if (earlier !== undefined) {
        refused.push({ line, reason: `licence_no ${checked.entry.licence_no} is already on line ${earlier}` });
        continue;
      }
      seen.set(checked.entry.licence_no, line);
      entries.push({ line, ...checked.entry });
    }
  } catch (err) {
    if (err instanceof RegisterImportError) throw err;
    if (err instanceof CsvError) throw new RegisterImportError(`The file is not readable CSV (line ${String((err as { lines?: number }).lines ?? '?')}): ${err.message}`);
    throw err;
  } finally {
    if (!parser.readableEnded) parser.destroy();
    await feeding;
  }
  if (columns === undefined) throw new RegisterImportError('The file is empty: it needs a header line and the register rows');
  return { entries, refused };
}

/**
 * Imports the doctor licence register: new licence numbers are added, known
 * ones take the file's names and title (their link to an account is kept),
 * rows of numbers not in the file stay as they are. All or nothing: one
 * transaction, audited.
 */
export async function importRegister(db: Kysely<Database>, input: Readable | AsyncIterable<Buffer | string>, actor: Actor, now = new Date()): Promise<RegisterImportReport> {
  const { entries, refused } = await readEntries(input);
  const report: RegisterImportReport = { added: 0, changed: 0, unchanged: 0, refused: refused.slice(0, MAX_REFUSALS_LISTED), refused_total: refused.length };
  await db.transaction().execute(async (trx) => {
    const existing = new Map<string, { id: number; fname: string; lname: string; title: string }>();
    for (const row of await trx.selectFrom('doctor_register').select(['id', 'licence_no', 'fname', 'lname', 'title']).execute()) existing.set(row.licence_no, row);
    const fresh: Entry[] = [];
    for (const entry of entries) {
      const known = existing.get(entry.licence_no);
      if (known === undefined) fresh.push(entry);
      else if (known.fname === entry.fname && known.lname === entry.lname && known.title === entry.title) report.unchanged += 1;
      else {
        await trx.updateTable('doctor_register').set({ fname: entry.fname, lname: entry.lname, title: entry.title }).where('id', '=', known.id).execute();
        report.changed += 1;
      }
    }
    for (let i = 0; i < fresh.length; i += INSERT_BATCH) {
      const batch = fresh.slice(i, i + INSERT_BATCH).map((e) => ({ licence_no: e.licence_no, fname: e.fname, lname: e.lname, title: e.title, customer_id: null }));
      await trx.insertInto('doctor_register').values(batch).execute();
    }
    report.added = fresh.length;
    await recordAudit(
      trx,
      actor,
      { action: 'register.import', target: 'doctor_register', detail: { added: report.added, changed: report.changed, unchanged: report.unchanged, refused: refused.length } },
      now,
    );
  });
  return report;
}
