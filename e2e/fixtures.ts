/**
 * Browser-test fixtures: one real content service per worker (its own
 * database, seeded), a fresh one for tests that change global data, and
 * `openApp` to launch the app on a simulated device or as a plain browser.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { startService, removeDataDir, type ServiceHandle } from './support/service-process';

export type DeviceKind = 'android' | 'ios' | 'web';

export interface OpenAppOptions {
  /** Simulated Android or iOS device with a bridge, or a plain browser ("web"). */
  device?: DeviceKind;
  /** Initial script of the simulated device (see the simulated device's handle). */
  script?: Record<string, unknown>;
  /** Another service than the worker's (e.g. `freshService`). */
  service?: ServiceHandle;
  /** Keep the device's store from an earlier launch of the same page (a relaunch). */
  keepStore?: boolean;
}

interface Fixtures {
  /** A service with its own fresh data folder, for this test alone. */
  freshService: ServiceHandle;
  /** Console errors logged by the page during the test. */
  consoleErrors: string[];
  openApp: (options?: OpenAppOptions) => Promise<Page>;
}

interface WorkerFixtures {
  service: ServiceHandle;
}

function appDir(): string {
  const dir = process.env['E2E_APP_DIR'];
  if (!dir) throw new Error('E2E_APP_DIR is not set: run the browser tests through Playwright (global set-up builds the app)');
  return dir;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const handle = await startService({ appDir: appDir() });
      await use(handle);
      await handle.stop();
      removeDataDir(handle);
    },
    { scope: 'worker' },
  ],

  freshService: async ({}, use) => {
    const handle = await startService({ appDir: appDir() });
    await use(handle);
    await handle.stop();
    removeDataDir(handle);
  },

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await use(errors);
  },

  openApp: async ({ page, service }, use) => {
    await use(async (options: OpenAppOptions = {}) => {
      const target = options.service ?? service;
      const device = options.device ?? 'android';
      const script = options.script ?? {};
      await page.addInitScript(
        ([s, keep]) => {
          const w = window as unknown as { __deviceScript?: unknown };
          w.__deviceScript = s;
          if (!keep && !sessionStorage.getItem('e2e-launched')) {
            localStorage.clear();
          }
          sessionStorage.setItem('e2e-launched', '1');
        },
        [script, options.keepStore ?? false] as const,
      );
      const query = device === 'web' ? '' : `?device=${device}`;
      await page.goto(`${target.url}${query}`);
      await page.locator('ion-app.hydrated').waitFor({ state: 'attached' });
      // The screen kit can be up before the app has made its device: tests script the device at once.
      if (device !== 'web') await page.waitForFunction(() => (window as unknown as { __device?: unknown }).__device !== undefined);
      return page;
    });
  },
});

export { expect };
