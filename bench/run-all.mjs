#!/usr/bin/env node
// Runs every benchmark in turn and prints their figures. Pass names to run
// only some: `npm run bench -- bundle-size service`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const all = ['bundle-size', 'page-load', 'catalogue-load', 'menu-open', 'course-open', 'service', 'short-search', 'multi-process', 'hardening', 'signin-flood', 'signin-burst', 'service-memory', 'delivery', 'register-import', 'learning-record'];
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;
let failed = 0;
for (const name of chosen) {
  const script = join(import.meta.dirname, `${name}.mjs`);
  if (!existsSync(script)) {
    console.log(`== ${name}: no such benchmark`);
    continue;
  }
  console.log(`== ${name}`);
  const run = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
