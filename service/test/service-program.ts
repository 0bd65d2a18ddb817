import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the test run keeps its build of the service (set by service/test/build-once.ts). */
export const SERVICE_BUILD_VARIABLE = 'SERVICE_TEST_BUILD';

/**
 * The arguments after `node` that run one of the service's programs as a process
 * of its own: the build the test run made once (what `npm run build` ships), or,
 * without one, the sources through the TypeScript loader. Node itself runs it,
 * so that a signal reaches the service and not a wrapper.
 */
export function serviceProgram(name: 'main' | 'staff-cli'): string[] {
  const built = process.env[SERVICE_BUILD_VARIABLE];
  return built !== undefined && built !== '' ? [path.join(built, `${name}.js`)] : ['--import', 'tsx', path.join(ROOT, 'service', 'src', `${name}.ts`)];
}

/** The entry file of `serviceProgram(name)`, as `pgrep -f` finds it in a process's command line. */
export function serviceEntry(name: 'main' | 'staff-cli'): string {
  return serviceProgram(name).at(-1) ?? '';
}
