import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Files that take longest (service processes, databases stopped and restarted,
 * builds), slowest first, as measured on a full run. A run with no durations
 * kept from an earlier one (a clean clone, CI) starts these first; otherwise
 * the kept durations decide.
 */
export const SLOW_FILES = [
  'service/test/database-faults.test.ts',
  'service/test/backup.test.ts',
  'service/test/operations.test.ts',
  'service/test/hardening.test.ts',
  'service/test/production-start.test.ts',
  'service/test/staff-cli.test.ts',
  'service/test/security.test.ts',
  'service/test/durability.test.ts',
  'service/test/first-start.test.ts',
  'service/test/delivery-restart.test.ts',
  'service/test/delivery-sms.test.ts',
  'service/test/delivery-push.test.ts',
  'service/test/passwords.test.ts',
  'scripts/production-build.test.ts',
  'service/test/accounts.test.ts',
];

/** What a listed file is taken to last when no duration is kept for it. */
const LISTED_MS = 60_000;

/**
 * Starts the longest files first across every project, so that the run ends
 * when its longest file does rather than when a long file started last does.
 * (Vitest's own order runs one project's files before the next project's.)
 * Files that failed last time still come first.
 */
export default class LongestFirstSequencer extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx;
    const known = (spec: TestSpecification) => {
      const file = relative(config.root, spec.moduleId);
      const kept = cache.getFileTestResults(`${spec.project.name}:${file}`);
      const listed = SLOW_FILES.indexOf(file);
      return {
        failed: kept?.failed === true,
        ms: kept?.duration ?? (listed >= 0 ? LISTED_MS - listed : -1),
        size: cache.getFileStats(`${spec.project.name}:${file}`)?.size ?? 0,
      };
    };
    const order = new Map(files.map((spec) => [spec, known(spec)]));
    return Promise.resolve(
      [...files].sort((a, b) => {
        const x = order.get(a);
        const y = order.get(b);
        if (x === undefined || y === undefined) return 0;
        if (x.failed !== y.failed) return x.failed ? -1 : 1;
        return y.ms - x.ms || y.size - x.size;
      }),
    );
  }
}
