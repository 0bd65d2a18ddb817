/**
 * Vitest global setup of the service tests: builds the service and its staff
 * commands once for the run, as `npm run build` does, into a folder of its own
 * beside service/dist, so that every test that starts them as processes runs
 * the build instead of loading each source file through the TypeScript loader.
 * The folder goes when the run ends. Projects that share a run share one build.
 * In watch mode nothing is built: a build made at the start would fall behind the
 * sources as they are edited, so the processes run the sources as they are.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { SERVICE_BUILD_VARIABLE } from './service-program.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export default function setup(project: TestProject): (() => void) | undefined {
  if (project.vitest.config.watch || process.env[SERVICE_BUILD_VARIABLE] !== undefined) return undefined;
  // service/dist-*: ignored by git and lint; one level under service/, as the service finds its files from there.
  const dir = path.join(ROOT, 'service', `dist-test-${randomBytes(4).toString('hex')}`);
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-service.mjs'), dir], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  process.env[SERVICE_BUILD_VARIABLE] = dir;
  return () => {
    rmSync(dir, { recursive: true, force: true });
    delete process.env[SERVICE_BUILD_VARIABLE];
  };
}
