// Lighthouse (mobile profile) on several built apps side by side, interleaved with a static floor
// page: the login and the launch with a stored sign-in of each. VARIANTS="name=/built/app,...";
// PROBE_RUNS (3); PROBE_THROTTLING=devtools applies the slow-down to the browser; PROBE_LOGIN=0.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { loadavg } from 'node:os';
import { measurePage, serviceDb, signedInStorage, returningUserStorage } from './page-load.mjs';
import { startService } from './service-process.mjs';

/**
 * VARIANTS must be set. "a=/x,b=/y" becomes [["a","/x"],["b","/y"]], so neither a name nor a path
 * may contain a comma or an equals sign.
 */
const variants = process.env.VARIANTS.split(',').map((v) => v.split('='));
const runs = Number(process.env.PROBE_RUNS ?? 3);
const throttling = process.env.PROBE_THROTTLING ?? 'simulate';
const db = await serviceDb();
const FLOOR = `<!doctype html>
<html lang="th"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Lumivera</title></head>
<body><h1>บทเรียนการบริจาคอวัยวะ</h1><p>บทเรียนการบริจาคอวัยวะและการวินิจฉัยสมองตาย สำหรับแพทย์และพยาบาล</p></body></html>
`;
const served = [];
for (const [name, dir] of variants) {
  // The .gz and .br copies let the floor be served compressed, as the app's own files are.
  writeFileSync(join(dir, 'floor.html'), FLOOR); writeFileSync(join(dir, 'floor.html.gz'), gzipSync(FLOOR)); writeFileSync(join(dir, 'floor.html.br'), brotliCompressSync(FLOOR));
  const dataDir = mkdtempSync(join(tmpdir(), 'probe-data-'));
  const s = await startService({ dataDir, env: { APP_DIR: dir } });
  // Must come before returningUserStorage, whose visit to the app would otherwise meet the intro.
  db.setMetadata(dataDir, 'android', { intro: '0' });
  const storage = await returningUserStorage(s.url, await signedInStorage(s.url));
  served.push({ name, url: s.url, storage, stop: s.stop });
}
/**
 * One floor serves for all variants, taken from the first one's service.
 */
const pages = [{ name: 'floor', url: new URL('floor.html', served[0].url).href }];
for (const s of served) {
  if (process.env.PROBE_LOGIN !== '0') pages.push({ name: `${s.name} login`, url: s.url });
  pages.push({ name: `${s.name} launch`, url: s.url, storage: s.storage });
}
console.log(`load ${loadavg().map((n) => n.toFixed(2)).join(' ')}; ${throttling}`);
/**
 * Keyed by page name, so variant names must differ or their runs would be pooled.
 */
const results = new Map(pages.map((p) => [p.name, []]));
// One run of each page per round, so drifting machine load is shared out: two variants with both
// pages make 5 pages, or 15 measurements over 3 rounds.
for (let i = 0; i < runs; i += 1) for (const p of pages) results.get(p.name).push(await measurePage(p.url, { runs: 1, storage: p.storage, throttling }));
/**
 * Drops NaN runs and takes the upper middle of an even count: [1, 2, 3, 4] gives 3. With nothing
 * finite it gives undefined, printed as NaN.
 */
const med = (xs) => { const s = xs.filter(Number.isFinite).sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
for (const p of pages) {
  const r = results.get(p.name);
  // FCP and LCP are medians, but the script size and LCP element come from the first run alone.
  console.log(`${p.name.padEnd(14)} FCP ${(med(r.map((x) => x.fcpMs)) / 1000).toFixed(2)} LCP ${(med(r.map((x) => x.lcpMs)) / 1000).toFixed(2)}  runs ${r.map((x) => `${(x.fcpMs / 1000).toFixed(2)}/${(x.lcpMs / 1000).toFixed(2)}`).join(' ')}  js ${(r[0].jsBytes / 1024).toFixed(1)}KB  ${r[0].lcpElement.slice(0, 80)}`);
}
console.log(`load ${loadavg().map((n) => n.toFixed(2)).join(' ')}`);
for (const s of served) await s.stop();
