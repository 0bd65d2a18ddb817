/** Fakes of the device services and the `func` group for unit tests of the shell and sign-in. */
import { vi } from 'vitest';
import type { ConfirmResult, DeviceFacts, KeyValueStore, Platform } from '../../platform/types';
import type { AlertOptions } from '../alert-dialog';
import { app } from '../app';
import type { Func } from '../func';
import type { FailureRecord, RequestOptions, SuccessHandler, FailHandler } from '../service-client';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export interface PendingCall {
  options: RequestOptions;
  succeed(reply: unknown): void;
  fail(failure?: FailureRecord): void;
}

export interface FakeApp {
  store: MemoryStore;
  facts: DeviceFacts;
  calls: PendingCall[];
  alerts: AlertOptions[];
  events: string[];
  confirm: ReturnType<typeof vi.fn<(o: { title: string; message: string; buttons: [string, string] }) => Promise<ConfirmResult>>>;
  /** Presses the button titled `title` of the latest alert. */
  press(title: string): void;
}

export function fakeFacts(overrides: Partial<DeviceFacts> = {}): DeviceFacts {
  return { platform: 'Android', model: null, isIphoneX: false, hasBridge: true, raw: {}, ...overrides };
}

/** Installs fakes on the app object: store, device facts, dialogs, lifecycle, and a `func` that records calls and alerts. */
export function installFakeApp(facts: DeviceFacts = fakeFacts()): FakeApp {
  const store = new MemoryStore();
  const calls: PendingCall[] = [];
  const alerts: AlertOptions[] = [];
  const events: string[] = [];
  const confirm = vi.fn((_o: { title: string; message: string; buttons: [string, string] }) => Promise.resolve({ buttonIndex: 2 }));
  const fake: FakeApp = {
    store,
    facts,
    calls,
    alerts,
    events,
    confirm,
    press(title) {
      const btn = alerts.at(-1)?.btns?.find((b) => b.title === title);
      if (!btn) throw new Error(`No button "${title}" on the latest alert`);
      btn.onclick?.();
    },
  };
  app.platform = {
    kind: 'simulated',
    store,
    device: { facts: () => fake.facts },
    statusBar: {
      hide: () => (events.push('status bar hidden'), Promise.resolve()),
      show: () => Promise.resolve(),
      setOverlaysWebView: () => Promise.resolve(),
    },
    lifecycle: { onBackButton: () => () => undefined, exitApp: () => events.push('exitApp') },
    dialogs: { alert: () => Promise.resolve(), confirm },
    browser: { openExternal: (url: string) => events.push(`external ${url}`), openInApp: () => undefined },
  } as unknown as Platform;
  app.config = {
    apiServer: 'https://content.example/',
    versionCode: 1,
    device: { platform: 'android' },
    videoPlayerBase: '',
    mapsHost: '',
    sponsorName: 'Sponsor',
    mapTileUrl: '',
    mapTileAttribution: '',
    offlineMaxCourses: 30,
    offlineMaxBytes: 50 * 1024 * 1024,
  };
  app.cache = { metadata: {} };
  const func: Func = {
    request(options: RequestOptions, onSuccess?: SuccessHandler, onFail?: FailHandler) {
      events.push(`request ${String(options.method ?? 'GET')} ${String(options.url)}`);
      calls.push({ options, succeed: (r) => onSuccess?.(r), fail: (f) => onFail?.(f) });
    },
    showAlert: (o) => {
      alerts.push(o ?? {});
      events.push(`alert ${o?.title ?? ''}`);
    },
    hideAlert: () => events.push('hideAlert'),
    showProgress: () => undefined,
    hideProgress: () => undefined,
    initForm: () => undefined,
    showToast: () => undefined,
  };
  app.func = func;
  app.auth = Object.assign(app.auth ?? {}, { user: false, otp: false });
  return fake;
}
