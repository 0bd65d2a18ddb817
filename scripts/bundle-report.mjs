// Reads a built app folder (with Vite's manifest) and works out which
// JavaScript the first screen loads and how large it is compressed.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Source modules whose chunks the first screen (login) loads besides the entry's static imports. */
export const FIRST_SCREEN_MODULES = ['src/accounts/login-screen.ts'];

function manifestOf(dist) {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
}

function gzipSize(path) {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** Files of a manifest entry and all its static imports. */
function staticClosure(manifest, key, seen = new Set()) {
  const entry = manifest[key];
  if (!entry || seen.has(key)) return seen;
  seen.add(key);
  for (const dep of entry.imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

/** Classic scripts that the page itself loads before the app (e.g. the early appearance script). */
function pageScripts(dist) {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const out = [];
  for (const match of page.matchAll(/<script\b([^>]*)>/g)) {
    const attrs = match[1];
    if (/type=["']module["']/.test(attrs)) continue;
    const src = /src=["']([^"']+)["']/.exec(attrs)?.[1];
    if (src && !/^[a-z]+:/i.test(src)) out.push(src.replace(/^\.?\//, ''));
  }
  return out;
}

export function firstScreenReport(dist) {
  const manifest = manifestOf(dist);
  const keys = new Set();
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry && key === 'index.html') staticClosure(manifest, key, keys);
  for (const mod of FIRST_SCREEN_MODULES) staticClosure(manifest, mod, keys);
  const files = [...new Set([...pageScripts(dist), ...[...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'))])];
  const sizes = files.map((file) => ({ file, gzip: gzipSize(join(dist, file)) }));
  return { files: sizes, gzipTotal: sizes.reduce((a, b) => a + b.gzip, 0) };
}

export function allJavaScriptReport(dist) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) out.push({ file: path.slice(dist.length + 1), gzip: gzipSize(path) });
    }
  };
  walk(dist);
  return { files: out, gzipTotal: out.reduce((a, b) => a + b.gzip, 0) };
}

/** Every text file of the build whose content matches `pattern`. */
export function filesContaining(dist, pattern) {
  const hits = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(js|mjs|css|html|json|map)$/.test(name) && pattern.test(readFileSync(path, 'utf8'))) hits.push(path);
    }
  };
  walk(dist);
  return hits;
}
