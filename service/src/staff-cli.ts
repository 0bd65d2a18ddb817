import { userInfo } from 'node:os';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { createStore, openDatabase, pendingMigrations, storeOptions } from './db/database.js';
import { createReadStream, existsSync } from 'node:fs';
import { importRegister, RegisterImportError } from './accounts/register-import.js';
import { BackupError, makeBackup, restoreBackup } from './ops/backup.js';
import { MAIL_OUTBOX_FILE } from './senders/mail-sender.js';
import { PUSH_OUTBOX_FILE } from './senders/notice-sender.js';
import { sendQueuedNow } from './delivery/send-now.js';
import { loadSettings } from './settings.js';
import { decide, findCustomer, notify, pendingNurses, StaffError } from './staff/staff-operations.js';
import { deleteAccount } from './accounts/account-deletion.js';
import type { Actor } from './staff/audit.js';
import { addStaff, setStaffPassword, StaffAccountError, unlockStaff } from './staff/staff-accounts.js';
import { verifyAuditChain } from './staff/audit-chain.js';
import { CUSTOMER_STATUS } from './accounts/customer-codes.js';

const USAGE = `Usage: npm run staff -- <command>
  add-staff --user NAME --role editor|approver|admin
                                          make a staff account for the console; the password is read
                                          from standard input (typed, or piped), never from the command line
  set-password --user NAME [--temporary]  give a staff account a new password (read from standard input) and
                                          end its sessions; --temporary: it must be changed at the next sign-in
  unlock --user NAME                      lift the sign-in lock that wrong passwords put on a staff name
  verify-audit                            check the audit log's chain of hashes; reports the first entry
                                          changed, removed or added past the service (exit code 1)
  pending                                 list nurse accounts awaiting approval
  approve <uid|username>                  approve an account awaiting approval
  refuse <uid|username> [--reason "..."]  refuse an account awaiting approval
  delete-account <uid|username> [--reason "..."]
                                          delete an account and everything of the person (feedback texts
                                          stay without the name); the reason goes to the audit log
  notify --title "..." [--text "..."] [--user <uid|username>]
                                          send a push notice to one user, or to every filed token
  backup FILE                             write a consistent backup of the database (SQLite's online backup,
                                          or pg_dump's custom format) with the card photos and uploaded
                                          media to FILE, while the service runs
  restore FILE [--force]                  restore a backup into an empty data folder or database (refused
                                          while a service is connected to it); --force overwrites one that
                                          holds data
  import-register FILE.csv                load the doctor licence register (UTF-8 CSV with a header row:
                                          licence_no, fname, lname, optional title) in one transaction:
                                          new numbers are added, known ones updated, links to accounts kept
  migrate                                 run the migrations the database lacks (one line each, under the
                                          same lock as a starting service) and exit
Every change is written to the audit log under the name of the system user who runs the command.`;

/** The first line of standard input; typed without echo when it is a terminal. */
function readPassword(): Promise<string> {
  return new Promise((resolve, reject) => {
    const tty = process.stdin.isTTY === true;
    let muted = false;
    const output = new Writable({
      write(chunk: Buffer, _enc, done) {
        if (!muted) process.stderr.write(chunk);
        done();
      },
    });
    const rl = createInterface({ input: process.stdin, output: tty ? output : undefined, terminal: tty });
    let answered = false;
    rl.on('line', (line) => {
      answered = true;
      rl.close();
      if (tty) process.stderr.write('\n');
      resolve(line.replace(/\r$/, ''));
    });
    rl.on('close', () => {
      if (!answered) reject(new StaffError('No password was given on standard input'));
    });
    if (tty) {
      process.stderr.write('Password: ');
      muted = true;
    }
  });
}

function cliActor(): Actor {
  let name = 'unknown';
  try {
    name = userInfo().username;
  } catch {
    // no name for this uid
  }
  return { via: 'cli', username: name };
}

async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      text: { type: 'string' },
      user: { type: 'string' },
      role: { type: 'string' },
      reason: { type: 'string' },
      force: { type: 'boolean' },
      temporary: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, target] = positionals;
  if (values.help === true || command === undefined) {
    process.stdout.write(USAGE + '\n');
    return command === undefined && values.help !== true ? 2 : 0;
  }
  const settings = loadSettings();
  if (command === 'backup' || command === 'restore') {
    if (target === undefined) throw new StaffError(`"${command}" needs a FILE`);
    if (command === 'backup') {
      const made = await makeBackup(settings, target);
      process.stdout.write(`Backup of the ${made.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database, ${made.files.cards} card photo(s) and ${made.files.uploads} uploaded file(s) written to ${target}.\n`);
    } else {
      const restored = await restoreBackup(settings, target, { force: values.force === true });
      process.stdout.write(`Restored the backup made at ${restored.made_at} (${restored.files.cards} card photo(s), ${restored.files.uploads} uploaded file(s)); the service can be started.\n`);
    }
    return 0;
  }
  if (command === 'migrate') {
    let ran = 0;
    const store = createStore(
      storeOptions(settings, undefined, (name, ms) => {
        ran += 1;
        process.stdout.write(`migration ${name} done (${ms} ms)\n`);
      }),
    );
    try {
      const pending = await pendingMigrations(store.db).catch(() => undefined);
      if (pending !== undefined && pending.length > 0) process.stdout.write(`${pending.length} migration(s) to run: ${pending.join(', ')}\n`);
      await store.migrate();
    } finally {
      await store.close();
    }
    process.stdout.write(ran === 0 ? 'The database is up to date; no migration was run.\n' : `${ran} migration(s) run; the database is up to date.\n`);
    return 0;
  }
  const actor = cliActor();
  const password = command === 'add-staff' || command === 'set-password' ? await readPassword() : '';
  // Other commands bring the schema up to date first, saying so on standard error.
  const store = await openDatabase(storeOptions(settings, undefined, (name, ms) => process.stderr.write(`migration ${name} done (${ms} ms)\n`)));
  try {
    switch (command) {
      case 'add-staff': {
        if (values.user === undefined || values.role === undefined) throw new StaffError('"add-staff" needs --user NAME and --role editor|approver|admin');
        const staff = await addStaff(store.db, { username: values.user, password, role: values.role }, actor, new Date(), settings.passwordHash);
        process.stdout.write(`Staff account "${staff.username}" (${staff.role}) made; sign in at /staff/.\n`);
        return 0;
      }
      case 'set-password': {
        if (values.user === undefined) throw new StaffError('"set-password" needs --user NAME');
        const temporary = values.temporary === true;
        const staff = await setStaffPassword(store.db, { username: values.user }, password, { temporary, actor, cost: settings.passwordHash });
        process.stdout.write(`New password set for "${staff.username}"; their sessions ended${temporary ? '; it must be changed at the next sign-in' : ''}.\n`);
        return 0;
      }
      case 'unlock': {
        if (values.user === undefined) throw new StaffError('"unlock" needs --user NAME');
        const staff = await unlockStaff(store.db, { username: values.user }, actor);
        process.stdout.write(`Sign-in of "${staff.username}" unlocked.\n`);
        return 0;
      }
      case 'verify-audit': {
        const check = await verifyAuditChain(store.db);
        if (check.intact) {
          process.stdout.write(`Audit log intact: ${check.entries} entries, each following the one before.\n`);
          return 0;
        }
        process.stdout.write(`Audit log BROKEN at entry ${check.brokenAt}: ${check.reason}. Entries before it are intact.\n`);
        return 1;
      }
      case 'import-register': {
        if (target === undefined) throw new StaffError('"import-register" needs a FILE.csv');
        if (!existsSync(target)) throw new StaffError(`No file at ${target}`);
        const started = Date.now();
        const report = await importRegister(store.db, createReadStream(target), actor);
        process.stdout.write(
          `Register imported from ${target} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${report.added} added, ${report.changed} changed, ${report.unchanged} unchanged, ${report.refused_total} refused.\n`,
        );
        for (const r of report.refused) process.stdout.write(`  line ${r.line}: ${r.reason}\n`);
        if (report.refused_total > report.refused.length) process.stdout.write(`  … and ${report.refused_total - report.refused.length} more refused line(s)\n`);
        return 0;
      }
      case 'pending': {
        const rows = await pendingNurses(store.db);
        if (rows.length === 0) {
          process.stdout.write('No accounts are awaiting approval.\n');
          return 0;
        }
        process.stdout.write(`${rows.length} account(s) awaiting approval:\n`);
        for (const c of rows) {
          const card = c.card_path === null ? 'no card photo' : `card photo: ${c.card_path} (in the data folder)`;
          process.stdout.write(`  uid ${c.id}  ${c.username}  ${c.fname} ${c.lname}  phone ${c.phone}  licence ${c.ref_id}  created ${c.created_at}  ${card}\n`);
        }
        return 0;
      }
      case 'approve':
      case 'refuse': {
        if (target === undefined) throw new StaffError(`"${command}" needs a uid or user name`);
        const c = await decide(store.db, target, {
          status: command === 'approve' ? CUSTOMER_STATUS.approved : CUSTOMER_STATUS.refused,
          actor,
          reason: values.reason,
        });
        await sendQueuedNow(store.db, settings, c.queued);
        const mailNote = c.queued.length === 0 ? 'the account has no e-mail address' : settings.delivery.mail.kind === 'smtp' ? 'mail queued and handed to the mail server' : `mail written to ${MAIL_OUTBOX_FILE} in the data folder`;
        process.stdout.write(`${command === 'approve' ? 'Approved' : 'Refused'} account uid ${c.id} (${c.username}, ${c.fname} ${c.lname}); ${mailNote}.\n`);
        return 0;
      }
      case 'delete-account': {
        if (target === undefined) throw new StaffError('"delete-account" needs a uid or user name');
        const c = await findCustomer(store.db, target);
        const done = await deleteAccount(store.db, settings.dataDir, { customerId: c.id, actor, via: 'cli', ...(values.reason !== undefined ? { reason: values.reason } : {}), now: new Date() });
        process.stdout.write(`Deleted account uid ${c.id} (${c.username}) and everything of it; feedback texts stay without the name.\n`);
        if (!done.cardRemoved) process.stderr.write(`The card photo file ${c.card_path ?? ''} could not be removed: ${String(done.cardError)}\n`);
        return 0;
      }
      case 'notify': {
        if (values.title === undefined) throw new StaffError('"notify" needs --title "..."');
        const notice = await notify(store.db, { title: values.title, body: values.text, who: values.user }, actor);
        await sendQueuedNow(store.db, settings, notice.queued);
        const where = settings.delivery.fcm === undefined && settings.delivery.apns === undefined ? `; written to ${PUSH_OUTBOX_FILE} in the data folder` : '';
        process.stdout.write(`Notice "${values.title}" queued for ${notice.token_count} push token(s)${where}.\n`);
        return 0;
      }
      default:
        throw new StaffError(`Unknown command "${command}"\n${USAGE}`);
    }
  } finally {
    await store.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    const known = err instanceof StaffError || err instanceof StaffAccountError || err instanceof BackupError || err instanceof RegisterImportError;
    process.stderr.write(`${known ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
