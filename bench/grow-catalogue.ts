// Makes a content database with the demo catalogue repeated `factor` times
// (run by the service benchmark through tsx):
//   node --import tsx bench/grow-catalogue.ts DATA_DIR FACTOR
// Each copy of a course keeps its texts, categories and attachments; its
// title gets the copy's number, and its date and views shift a little, so
// that orderings and searches meet as many courses as the copies make.
import { openDatabase } from '../service/src/db/database.js';
import { isEmpty, seed } from '../service/src/seed/seed.js';
import { searchIndexOf } from '../service/src/catalogue/store-search.js';

const [dataDir, factorText] = process.argv.slice(2);
const factor = Number(factorText);
if (dataDir === undefined || !Number.isInteger(factor) || factor < 1) {
  process.stderr.write('usage: grow-catalogue.ts DATA_DIR FACTOR\n');
  process.exit(2);
}

const store = await openDatabase(dataDir);
if (await isEmpty(store.db)) {
  await seed(store.db, { demoUsername: process.env.DEMO_USERNAME ?? 'demo.doctor', demoPassword: process.env.DEMO_PASSWORD ?? 'Demo@2567' });
}
const sqlite = store.sqlite;
if (sqlite === undefined) throw new Error('the grown catalogue is made in a SQLite data folder');
const originals = sqlite.prepare('select id from courses order by id').pluck().all() as number[];
const copyCourse = sqlite.prepare(`insert into courses
  (category_id, lecturer_id, title, shortdesc, description, picture_thumb, content_tag, stat_view, status, created_at, updated_at)
  select category_id, lecturer_id, title || ' ชุดที่ ' || @copy, shortdesc, description, picture_thumb, content_tag,
    stat_view + @copy, status, strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '-' || @copy || ' minutes'), updated_at
  from courses where id = @id`);
const copyCategories = sqlite.prepare(`insert into course_categories (course_id, category_id, sort_order)
  select @to, category_id, sort_order from course_categories where course_id = @id`);
const copyAttachments = sqlite.prepare(`insert into attachments (course_id, kind, file_title, src, src_type, thumbnail, sort_order)
  select @to, kind, file_title, src, src_type, thumbnail, sort_order from attachments where course_id = @id`);
sqlite.transaction(() => {
  for (let copy = 1; copy < factor; copy += 1) {
    for (const id of originals) {
      const to = Number(copyCourse.run({ id, copy }).lastInsertRowid);
      copyCategories.run({ id, to });
      copyAttachments.run({ id, to });
    }
  }
})();
await searchIndexOf(store).refresh(store.db);
const total = sqlite.prepare('select count(*) from courses').pluck().get();
await store.close();
process.stdout.write(`${String(total)} courses in ${dataDir}\n`);
