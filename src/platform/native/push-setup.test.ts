import { describe, expect, it } from 'vitest';
import { pushConfigured, type PushSetupPlugin } from './push-setup';

const answering = (reply: () => Promise<unknown>): PushSetupPlugin => ({ status: reply });

describe('push set-up of a phone build', () => {
  it.each<[string, string, PushSetupPlugin | undefined, boolean]>([
    ['iOS, whatever the plugin', 'ios', undefined, true],
    ['Android with the Firebase file', 'android', answering(async () => ({ ready: true })), true],
    ['Android without it', 'android', answering(async () => ({ ready: false })), false],
    ['Android with an odd reply', 'android', answering(async () => ({ ready: 'yes' })), false],
    ['Android with no reply', 'android', answering(async () => undefined), false],
    ['Android with a failing plugin', 'android', answering(() => Promise.reject(new Error('not implemented'))), false],
    ['Android without the plugin', 'android', undefined, false],
    ['the web', 'web', answering(async () => ({ ready: true })), false],
  ])('%s: %s', async (_case, platform, plugin, ready) => {
    await expect(pushConfigured(platform, plugin)).resolves.toBe(ready);
  });
});
