/**
 * Build step of the third-party notices: every package whose code the built
 * app carries (the modules of the bundle, plus the bridge's native runtimes of
 * the phone builds) with its version, its licence name and its licence text,
 * written as `third-party-notices.txt` next to the app's page. The policy page
 * shows it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { NOTICES_FILE } from '../third-party-notices-file.js';

/** Packages in the phone builds as native code only, never as bundled modules. */
const NATIVE_ONLY = ['@capacitor/android', '@capacitor/ios'];

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([-_.][\w.-]*)?$/i;

export interface PackageNotice {
  name: string;
  version: string;
  licence: string;
  text: string;
}

/** The folder of the package that a module file belongs to: the path up to the name after the last node_modules folder. */
export function packageDirOfModule(id: string): string | undefined {
  const path = id.replace(/^\0/, '').split('?', 1)[0]!.replace(/\\/g, '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const start = at + '/node_modules/'.length;
  const parts = path.slice(start).split('/');
  const name = parts[0]?.startsWith('@') ? (parts[1] ? `${parts[0]}/${parts[1]}` : undefined) : parts[0];
  return name ? path.slice(0, start) + name : undefined;
}

function licenceName(pkg: Record<string, unknown>): string {
  const { license, licenses } = pkg as { license?: unknown; licenses?: unknown };
  if (typeof license === 'string') return license;
  if (typeof license === 'object' && license && typeof (license as { type?: unknown }).type === 'string') return (license as { type: string }).type;
  if (Array.isArray(licenses)) return licenses.map((l) => (typeof l === 'object' && l ? String((l as { type?: unknown }).type) : String(l))).join(' OR ');
  return 'unknown';
}

/** The notice of one installed package (its folder): its licence files, in name order, or a line saying there is none. */
export function readNotice(dir: string): PackageNotice {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
  const files = readdirSync(dir).filter((f) => LICENCE_FILE.test(f)).sort();
  const text = files.map((f) => readFileSync(join(dir, f), 'utf8').trim()).join('\n\n');
  const licence = licenceName(pkg);
  return {
    name: String(pkg['name'] ?? dir),
    version: String(pkg['version'] ?? ''),
    licence,
    text: text || `Licensed under ${licence}; the package ships no licence text.`,
  };
}

/** The notices of `notices`, for the program named by `what` ("this app", "the content service"). */
export function noticesText(notices: PackageNotice[], what = 'this app'): string {
  const sorted = [...notices].sort((a, b) => a.name.localeCompare(b.name));
  const head = [
    `Third-party software in ${what}`,
    '',
    `${what[0]!.toUpperCase()}${what.slice(1)} includes the following open-source packages, each under its own licence, given in full below.`,
    ...sorted.map((n) => `  ${n.name} ${n.version} (${n.licence})`),
    '',
  ];
  const bodies = sorted.map((n) => `${'='.repeat(72)}\n${n.name} ${n.version} (${n.licence})\n${'='.repeat(72)}\n\n${n.text}\n`);
  return `${head.join('\n')}\n${bodies.join('\n')}`;
}

export function thirdPartyNoticesPlugin(root: string): Plugin {
  return {
    name: 'third-party-notices',
    apply: 'build',
    generateBundle() {
      const dirs = new Set<string>(NATIVE_ONLY.map((n) => join(root, 'node_modules', n)).filter((d) => existsSync(join(d, 'package.json'))));
      for (const id of this.getModuleIds()) {
        const dir = packageDirOfModule(id);
        if (dir) dirs.add(dir);
      }
      const notices = [...dirs].map(readNotice);
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(notices) });
    },
  };
}
