// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_CARDS_KEY, USER_KEY } from '../platform/stored-keys';
import { drawLaunchCards, keepLaunchCards, launchCardPictures } from './launch-cards';

function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { get: (key: string) => map.get(key) ?? null, set: (key: string, value: string) => void map.set(key, value), remove: (key: string) => void map.delete(key) };
}
const user = JSON.stringify({ uid: 7, access_token: { access_token: 't' } });
const copy = (uid: unknown, pictures: unknown) => JSON.stringify({ uid, pictures });

describe('Home’s first card kept for the launch', () => {
  it('keeps what Home drew and gives it back to the same user', () => {
    const store = memoryStore({ [USER_KEY]: user });
    keepLaunchCards(store, '7', ['https://content.example/media/1.jpg', 'https://content.example/media/2.jpg']);
    expect(launchCardPictures(store)).toEqual(['https://content.example/media/1.jpg']);
    keepLaunchCards(store, '7', []);
    expect(store.get(LAUNCH_CARDS_KEY)).toBeNull();
  });

  it.each([
    ['another user’s copy', user, copy('8', ['https://content.example/1.jpg'])],
    ['no stored sign-in', null, copy('7', ['https://content.example/1.jpg'])],
    ['a stored record that is not JSON', '{', copy('7', ['https://content.example/1.jpg'])],
    ['a copy that is not JSON', user, 'nope'],
    ['addresses that are not http(s)', user, copy('7', ['javascript:alert(1)', 'data:image/png;base64,AA=='])],
    ['no list of pictures', user, copy('7', 'https://content.example/1.jpg')],
  ])('draws nothing from %s', (_name, stored, kept) => {
    const store = memoryStore({ ...(stored === null ? {} : { [USER_KEY]: stored }), [LAUNCH_CARDS_KEY]: kept });
    expect(launchCardPictures(store)).toEqual([]);
  });

  it('draws the frame and the picture, and lets the main frame’s code go once the picture has come, or after the longest wait', async () => {
    const done = drawLaunchCards(document, ['https://content.example/media/1.jpg'], 50);
    const picture = document.querySelector<HTMLImageElement>('#launch-cards .launch-card img');
    expect(picture?.src).toBe('https://content.example/media/1.jpg');
    expect(picture?.getAttribute('fetchpriority')).toBe('high');
    expect(document.getElementById('launch-cards')?.getAttribute('aria-hidden')).toBe('true');
    // jsdom loads no pictures: the longest wait lets it go.
    await expect(done).resolves.toBeUndefined();
    await expect(drawLaunchCards(document, [])).resolves.toBeUndefined();
    expect(document.querySelectorAll('#launch-cards')).toHaveLength(1);
  });

  it('lets the main frame’s code go at once when the picture fails (no network), without the longest wait', async () => {
    document.body.replaceChildren();
    const done = drawLaunchCards(document, ['https://content.example/media/gone.jpg'], 60_000);
    document.querySelector('#launch-cards img')?.dispatchEvent(new Event('error'));
    await expect(done).resolves.toBeUndefined();
  });

  describe('where the browser tells of paints', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      document.body.replaceChildren();
    });

    it('lets the main frame’s code go only once the frame with the painted picture is on the screen', async () => {
      document.body.replaceChildren();
      let report: ((list: { getEntries(): unknown[] }) => void) | undefined;
      class Observer {
        static supportedEntryTypes = ['element'];
        constructor(callback: (list: { getEntries(): unknown[] }) => void) {
          report = callback;
        }
        observe(): void {}
        disconnect(): void {}
      }
      const frames: FrameRequestCallback[] = [];
      vi.stubGlobal('PerformanceObserver', Observer);
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
      let released = false;
      void drawLaunchCards(document, ['https://content.example/media/1.jpg'], 60_000).then(() => (released = true));
      document.querySelector('#launch-cards img')?.dispatchEvent(new Event('load'));
      await vi.waitFor(() => expect(report).toBeDefined());
      report?.({ getEntries: () => [{ identifier: 'other' }] });
      expect(frames).toHaveLength(0);
      report?.({ getEntries: () => [{ identifier: 'launch-card' }] });
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      await settle();
      expect(released).toBe(false);
      frames.shift()?.(0);
      await settle();
      expect(released).toBe(false);
      frames.shift()?.(16);
      await vi.waitFor(() => expect(released).toBe(true));
    });
  });
});
