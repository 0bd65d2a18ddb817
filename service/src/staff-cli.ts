import { parseArgs } from 'node:util';
import { openDatabase } from './db/database.js';
import { outboxNoticeSender, PUSH_OUTBOX_FILE } from './senders/notice-sender.js';
import { loadSettings } from './settings.js';
import { decide, notify, pendingNurses, StaffError } from './staff.js';

const USAGE = `Usage: npm run staff -- <command>
  pending                                 list nurse accounts awaiting approval
  approve <uid|username>                  approve an account awaiting approval
  refuse <uid|username>                   refuse an account awaiting approval
  notify --title "..." [--user <uid|username>]
                                          send a push notice to one user, or to every filed token`;

async function run(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { title: { type: 'string' }, user: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  const [command, target] = positionals;
  if (values.help === true || command === undefined) {
    process.stdout.write(USAGE + '\n');
    return command === undefined && values.help !== true ? 2 : 0;
  }
  const settings = loadSettings();
  const store = await openDatabase(settings.dataDir);
  try {
    switch (command) {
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
        const c = await decide(store.db, target, command === 'approve' ? 'A' : 'R');
        process.stdout.write(`${command === 'approve' ? 'Approved' : 'Refused'} account uid ${c.id} (${c.username}, ${c.fname} ${c.lname}).\n`);
        return 0;
      }
      case 'notify': {
        if (values.title === undefined) throw new StaffError('"notify" needs --title "..."');
        const count = await notify(store.db, outboxNoticeSender(settings.dataDir), values.title, values.user);
        process.stdout.write(`Notice "${values.title}" sent to ${count} push token(s); written to ${PUSH_OUTBOX_FILE} in the data folder.\n`);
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
    process.stderr.write(`${err instanceof StaffError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
