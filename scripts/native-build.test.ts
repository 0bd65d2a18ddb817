import { resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { stampGradle, stampXcode } from './app-version.mjs';
import { nativeBuildProblems } from './native-build-check.mjs';

const root = resolve(import.meta.dirname, '..');

describe('settings of a phone build', () => {
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['an https service', { VITE_API_SERVER: 'https://content.example.org/' }, []],
    ['the emulator host in a debug build', { VITE_API_SERVER: 'http://10.0.2.2:8080/' }, []],
    ['a local service', { VITE_API_SERVER: 'http://localhost:8080' }, []],
    ['no service address', {}, [/VITE_API_SERVER is not set/]],
    ['a blank service address', { VITE_API_SERVER: '  ' }, [/VITE_API_SERVER is not set/]],
    ['no address at all', { VITE_API_SERVER: 'content.example.org' }, [/not an address/]],
    ['plain http to another host', { VITE_API_SERVER: 'http://content.example.org/' }, [/must be an https address/]],
    ['another scheme', { VITE_API_SERVER: 'ftp://content.example.org/' }, [/must be an https address/]],
    ['a build number of its own', { VITE_API_SERVER: 'https://c.example/', VITE_VERSION_CODE: '7' }, [/differs from "versionCode"/]],
    ['the same build number', { VITE_API_SERVER: 'https://c.example/', VITE_VERSION_CODE: '3' }, []],
  ])('%s', (_case, env, problems) => {
    const found = nativeBuildProblems(env, 3);
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(found[i]).toMatch(p));
  });

  describe('the build itself', () => {
    const saved = process.env['VITE_API_SERVER'];
    afterEach(() => {
      if (saved === undefined) delete process.env['VITE_API_SERVER'];
      else process.env['VITE_API_SERVER'] = saved;
    });

    it('stops without the service address, with the reason', async () => {
      delete process.env['VITE_API_SERVER'];
      await expect(resolveConfig({ root, mode: 'native', logLevel: 'silent' }, 'build')).rejects.toThrow(/phone build stops[\s\S]*VITE_API_SERVER is not set/);
    });

    it('goes on with it, and a browser build needs none', async () => {
      process.env['VITE_API_SERVER'] = 'https://content.example.org/';
      const native = await resolveConfig({ root, mode: 'native', logLevel: 'silent' }, 'build');
      expect(native.define?.['__SIMULATED_DEVICE__']).toBe('false');
      delete process.env['VITE_API_SERVER'];
      await expect(resolveConfig({ root, mode: 'production', logLevel: 'silent' }, 'build')).resolves.toBeDefined();
    });
  });
});

describe('version stamps of the phone projects', () => {
  const version = { versionName: '2.3.4', versionCode: 17 };

  it('sets the Android module version and leaves the rest alone', () => {
    const gradle = 'android {\n    defaultConfig {\n        minSdkVersion 23\n        versionCode 1\n        versionName "1.0"\n    }\n}\n';
    expect(stampGradle(gradle, version)).toBe(gradle.replace('versionCode 1', 'versionCode 17').replace('"1.0"', '"2.3.4"'));
  });

  it('sets every build configuration of the Xcode project', () => {
    const xcode = 'A = {\n\tCURRENT_PROJECT_VERSION = 1;\n\tMARKETING_VERSION = 1.0;\n};\nB = {\n\tCURRENT_PROJECT_VERSION = 1;\n\tMARKETING_VERSION = 1.0;\n};\n';
    const out = stampXcode(xcode, version);
    expect(out.match(/CURRENT_PROJECT_VERSION = 17;/g)).toHaveLength(2);
    expect(out.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(stampXcode(out, version)).toBe(out);
  });
});
