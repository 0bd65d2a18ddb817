#!/usr/bin/env node
// Short searches on a large catalogue, as the content service runs in
// production (`node service/dist/main.js`, SQLite), each figure beside its
// comparison from the same run:
//  - two-character Thai searches against Thai searches of three characters,
//    on the demo catalogue repeated 100 times (bench/grow-catalogue.ts);
//  - one-character searches, each round of them in another of the list's
//    orders (there are fewer letters than the service keeps orders for);
//  - a cached list page alone, and with five callers making short searches
//    at the same time (a search that holds the service's thread delays it).
// The searched texts are the catalogue's most common runs of Thai letters of
// each length (what most courses hold: the heaviest searches), taken in turn,
// more of them than the service keeps list orders for, and each request asks
// for a list no earlier one asked for: no reply and no searched list's order
// is kept from an earlier call. What the service does keep is each text's
// matches and the whole list's order (short texts are few: a catalogue holds
// about 1,300 runs of one or two characters), so after the first round a
// search costs no query.
// Settings:
//   BENCH_DURATION     seconds per run (default 10)
//   BENCH_CONNECTIONS  concurrent connections of the searches and of the list (default 50)
//   BENCH_FACTOR       how many times the catalogue repeats the demo one (default 100)
//   BENCH_CALLERS      short-search callers beside the cached list (default 5)
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { grownCatalogueFolder, startService } from './service-process.mjs';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const factor = Number(process.env.BENCH_FACTOR ?? 100);
const callers = Number(process.env.BENCH_CALLERS ?? 5);
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd', accept: 'application/json, text/plain, */*' };
const AIM_RPS = 1000;
/** More words than the service keeps lists' orders for (ORDERS_KEPT in the course routes). */
const WORDS = 400;

function run(options) {
  return new Promise((ok, fail) => {
    autocannon({ connections, duration, headers: BROWSER, ...options }, (err, result) => (err ? fail(err) : ok(result)));
  });
}

const line = (name, text) => console.log(`${name.padEnd(52)} ${text}`);
function figures(r) {
  const bad = r.non2xx + r.errors + r.timeouts;
  return (
    `${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(5)} ms   p99 ${String(r.latency.p99).padStart(5)} ms` +
    (bad > 0 ? `   (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : '')
  );
}

/** The catalogue's `count` most common runs of `length` Thai letters, by the number of courses holding each. */
function commonThaiRuns(dataDir, length, count) {
  const db = new Database(join(dataDir, 'content.db'), { readonly: true });
  try {
    const held = new Map();
    const texts = db.prepare(`select title || ' ' || shortdesc || ' ' || lecturer || ' ' || body from course_search`).pluck().all();
    for (const text of texts) {
      const runs = new Set();
      const chars = [...text];
      for (let i = 0; i + length <= chars.length; i += 1) {
        const run = chars.slice(i, i + length).join('');
        if (/^[\u0E01-\u0E5B]+$/u.test(run)) runs.add(run);
      }
      for (const run of runs) held.set(run, (held.get(run) ?? 0) + 1);
    }
    return [...held.entries()]
      .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
      .slice(0, count)
      .map(([run]) => run);
  } finally {
    db.close();
  }
}

/** The list's orders, for searches too few to outnumber the kept orders in one order. */
const SORTS = ['stat_view', 'created_at', 'title', 'course_id'].flatMap((field) => ['ASC', 'DESC'].map((type) => `&sort_field=${field}&sort_type=${type}`));

/**
 * Requests for the words in turn, each with a path no earlier request had;
 * `sorted`: each round of the words in the next of the list's orders.
 */
function searches(words, prefix, sorted = false) {
  let n = 0;
  return [
    {
      setupRequest: (req) => {
        n += 1;
        const sort = sorted ? SORTS[Math.floor(n / words.length) % SORTS.length] : '';
        return { ...req, path: `/api/course?page_size=10&page=1&search_str=${encodeURIComponent(words[n % words.length])}${sort}&content=${prefix}${n}` };
      },
    },
  ];
}

const dataDir = grownCatalogueFolder(factor);
const service = await startService({ dataDir });
try {
  const base = service.url;
  const total = (await (await fetch(`${base}api/course?page_size=1&page=1`)).json()).data.metadata.total;
  const words = { 1: commonThaiRuns(dataDir, 1, WORDS), 2: commonThaiRuns(dataDir, 2, WORDS), 3: commonThaiRuns(dataDir, 3, WORDS) };
  console.log(
    `content service at ${base}, ${total} courses (${factor}× the demo catalogue): ${duration} s per run, ${connections} connections; ` +
      `${words[2].length} two-character and ${words[3].length} three-character searches, ${words[1].length} one-character`,
  );
  const matches = async (word) => (await (await fetch(`${base}api/course?page_size=1&page=1&search_str=${encodeURIComponent(word)}`)).json()).data.metadata.total;
  const typical = async (list) => {
    const counts = [];
    for (const w of list.slice(0, 20)) counts.push(await matches(w));
    counts.sort((a, b) => a - b);
    return `${counts[0]}–${counts.at(-1)} (median ${counts[counts.length >> 1]})`;
  };
  line('', `courses found by the 20 most common: two characters ${await typical(words[2])}, three ${await typical(words[3])}`);

  await run({ url: base, duration: 2, requests: searches(words[3], 'warm') });
  const two = await run({ url: base, requests: searches(words[2], 'b') });
  const three = await run({ url: base, requests: searches(words[3], 'c') });
  const one = await run({ url: base, requests: searches(words[1], 'a', true) });
  line('two-character Thai search', figures(two) + `   aim ≥ ${AIM_RPS} req/s: ${two.requests.average >= AIM_RPS ? 'met' : 'missed'}`);
  line('  Thai search of three characters', figures(three));
  line('', `two characters at ${(two.requests.average / three.requests.average).toFixed(2)}× the rate of three`);
  line('one-character Thai search, in each order in turn', figures(one) + `   ${(one.requests.average / three.requests.average).toFixed(2)}× the rate of three`);

  const listUrl = `${base}api/course?page_size=5&page=1`;
  await run({ url: listUrl, duration: 2 });
  const alone = await run({ url: listUrl });
  const [beside, searching] = await Promise.all([run({ url: listUrl }), run({ url: base, connections: callers, requests: searches(words[2], 'd') })]);
  line('cached list page', figures(alone));
  line(`  with ${callers} two-character search callers beside it`, figures(beside) + `   p50 ${(beside.latency.p50 / Math.max(alone.latency.p50, 1)).toFixed(2)}× alone`);
  line('  (the callers meanwhile)', figures(searching));
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
