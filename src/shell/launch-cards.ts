/**
 * Home's first cards drawn by the page's first module, before the app's code
 * has loaded: a launch with a stored sign-in then shows, at once, the frame
 * and the first card's picture as Home last drew them for that user, until
 * the first screen draws over them (start-up's steps are unchanged; the
 * picture is only a picture). Home keeps the copy (`keepLaunchCards`) each
 * time it draws its first page; a sign-out removes it.
 */
import { LAUNCH_CARDS_KEY, USER_KEY } from '../platform/stored-keys';
import type { KeyValueStore } from '../platform/types';
import { afterFrames } from './next-task';

/** What is kept: whose Home it was and the first cards' picture addresses. */
export interface LaunchCardsCopy {
  uid: string;
  pictures: string[];
}

/** The cards drawn: the first screen holds about one full card below the bar. */
const DRAWN_CARDS = 1;

function storedUid(userText: string | null): string | null {
  if (userText === null) return null;
  try {
    const user: unknown = JSON.parse(userText);
    const uid = typeof user === 'object' && user !== null ? (user as Record<string, unknown>)['uid'] : undefined;
    const text = typeof uid === 'number' || typeof uid === 'string' ? String(uid).trim() : '';
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** The pictures to draw: the stored copy's, when it is the stored user's and holds http(s) addresses only. */
export function launchCardPictures(store: Pick<KeyValueStore, 'get'>): string[] {
  const uid = storedUid(store.get(USER_KEY));
  const text = store.get(LAUNCH_CARDS_KEY);
  if (uid === null || text === null) return [];
  try {
    const copy: unknown = JSON.parse(text);
    if (typeof copy !== 'object' || copy === null) return [];
    const { uid: owner, pictures } = copy as Partial<LaunchCardsCopy>;
    if (owner !== uid || !Array.isArray(pictures)) return [];
    return pictures.filter((p): p is string => typeof p === 'string' && /^https?:\/\//i.test(p)).slice(0, DRAWN_CARDS);
  } catch {
    return [];
  }
}

/** Keeps the pictures of the first cards Home has drawn for `uid` (none: the copy is removed). */
export function keepLaunchCards(store: Pick<KeyValueStore, 'set' | 'remove'>, uid: string, pictures: readonly string[]): void {
  try {
    if (pictures.length === 0) store.remove(LAUNCH_CARDS_KEY);
    else store.set(LAUNCH_CARDS_KEY, JSON.stringify({ uid, pictures: pictures.slice(0, DRAWN_CARDS) } satisfies LaunchCardsCopy));
  } catch {
    // A full or refused store: the next launch shows the launch picture only.
  }
}

/** The drawn pictures' name in the browser's element timing, which reports when they have been painted. */
const PAINT_MARK = 'launch-card';

/**
 * Resolves once an element marked `mark` has been painted (the browser's
 * element timing) and that frame is on the screen, or at once where that
 * timing is not known.
 */
function painted(mark: string): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('element')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === mark)) {
        observer.disconnect();
        // The browser tells of a paint as it paints; the frame is shown a frame or more later (on a
        // busy phone, later still), so the second frame after it is waited for.
        void afterFrames(2).then(resolve);
      }
    });
    observer.observe({ type: 'element', buffered: true });
  });
}

/** The main frame's code waits at most this long for the drawn pictures. */
export const PICTURES_FIRST_MS = 1000;

/**
 * The app's own code waits at most this long for the drawn pictures: long
 * enough for a picture that is at hand (a fast link, the browser's cache) to
 * be painted first, short enough that start-up is hardly later on a slow link.
 */
export const APP_AFTER_PICTURES_MS = 150;

/** Resolves once `shown` has settled, or after `ms`, whichever comes first; it never rejects. */
export function shownOrAfter(shown: Promise<void>, ms: number): Promise<void> {
  return Promise.race([shown.catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/**
 * Draws the bar and the first cards with their pictures (index.html's styles
 * place them as Home does). Resolves once the pictures have come
 * and been painted (or failed), or after `latestMs`: on a slow link the launch
 * fetches them before the main frame's code, which would otherwise hold them
 * back.
 */
export function drawLaunchCards(doc: Document, pictures: readonly string[], latestMs = PICTURES_FIRST_MS): Promise<void> {
  if (pictures.length === 0) return Promise.resolve();
  shown = drawn(doc, pictures, latestMs);
  return shown;
}

/** Resolves once the drawn cards' pictures have been painted (at once when none were drawn): the main frame's code waits for it. */
export function launchCardsShown(): Promise<void> {
  return shown;
}

let shown: Promise<void> = Promise.resolve();

function drawn(doc: Document, pictures: readonly string[], latestMs: number): Promise<void> {
  const frame = doc.createElement('div');
  frame.id = 'launch-cards';
  frame.setAttribute('aria-hidden', 'true');
  const bar = doc.createElement('div');
  bar.className = 'launch-cards-bar';
  frame.append(bar);
  const loaded: Promise<boolean>[] = [];
  for (const src of pictures) {
    const card = doc.createElement('div');
    card.className = 'launch-card';
    const picture = doc.createElement('img');
    picture.alt = '';
    picture.setAttribute('fetchpriority', 'high');
    picture.setAttribute('elementtiming', PAINT_MARK);
    loaded.push(
      new Promise((resolve) => {
        picture.addEventListener('load', () => resolve(true), { once: true });
        picture.addEventListener('error', () => resolve(false), { once: true });
      }),
    );
    picture.src = src;
    card.append(picture);
    frame.append(card);
  }
  doc.body.append(frame);
  // A picture that failed (no network) is never painted: nothing waits for it.
  const come = Promise.all(loaded).then((results) => (results.some(Boolean) ? painted(PAINT_MARK) : undefined));
  return shownOrAfter(come, latestMs);
}

/** Takes the drawn cards away (the main frame's own are up). */
export function removeLaunchCards(doc: Document): void {
  doc.getElementById('launch-cards')?.remove();
}
