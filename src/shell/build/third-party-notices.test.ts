import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { noticesText, packageDirOfModule, readNotice } from './third-party-notices';

describe('third-party notices', () => {
  it.each<[string, string | undefined]>([
    ['/app/node_modules/leaflet/dist/leaflet-src.js', '/app/node_modules/leaflet'],
    ['/app/node_modules/@ionic/core/components/ion-app.js?v=1', '/app/node_modules/@ionic/core'],
    ['/app/node_modules/a/node_modules/b/index.js', '/app/node_modules/a/node_modules/b'],
    ['\0/app/node_modules/lit/index.js', '/app/node_modules/lit'],
    ['C:\\app\\node_modules\\swiper\\swiper.mjs', 'C:/app/node_modules/swiper'],
    ['/app/src/main.ts', undefined],
    ['\0virtual:country-shapes', undefined],
    ['/app/node_modules/@scope', undefined],
  ])('module %j belongs to the package in %j', (id, dir) => {
    expect(packageDirOfModule(id)).toBe(dir);
  });

  const root = mkdtempSync(join(tmpdir(), 'notices-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  function fakePackage(name: string, pkg: object, files: Record<string, string>): string {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.2.3', ...pkg }));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
    return dir;
  }

  it('gives every licence file of a package in full, and says so when a package ships none', () => {
    const dual = readNotice(fakePackage('dual', { license: '(MPL-2.0 OR Apache-2.0)' }, { LICENSE: 'Apache text', 'LICENSE-MPL': 'Mozilla text', 'index.js': '' }));
    expect(dual).toEqual({ name: 'dual', version: '1.2.3', licence: '(MPL-2.0 OR Apache-2.0)', text: 'Apache text\n\nMozilla text' });
    const bare = readNotice(fakePackage('bare', { license: { type: 'ISC' } }, {}));
    expect(bare.text).toBe('Licensed under ISC; the package ships no licence text.');
    const text = noticesText([dual, bare]);
    expect(text.indexOf('  bare 1.2.3 (ISC)')).toBeLessThan(text.indexOf('  dual 1.2.3'));
    expect(text).toContain('Mozilla text');
  });
});
