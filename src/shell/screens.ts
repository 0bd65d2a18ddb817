/**
 * Screen registry: each feature registers, by screen id, a loader that
 * imports the module defining the element `screen-{id}`. Screens are loaded
 * the first time they are opened, so the first screen's code stays small.
 *
 * Code that a screen may need one tap later (the screens it opens, a viewer,
 * an alert of the screen kit) is named as its neighbours and fetched in idle
 * time once the screen is shown, so that a lost connection after start-up
 * does not leave buttons whose code never arrives.
 */

import { afterLaunch } from './launch-settled';
import { whenIdle } from './next-task';

export type ScreenLoader = () => Promise<unknown>;

const loaders = new Map<string, ScreenLoader>();
const loading = new Map<string, Promise<void>>();
const partLoaders = new Map<string, ScreenLoader>();
const parts = new Map<string, Promise<unknown>>();
const neighbours = new Map<string, readonly string[]>();

export function registerScreen(id: string, loader: ScreenLoader): void {
  loaders.set(id, loader);
}

/** Registers a piece of code that is not a screen (a viewer, a dialog), loaded on first use. */
export function registerPart(name: string, loader: ScreenLoader): void {
  partLoaders.set(name, loader);
}

/** Names what screen `id` may open with one tap: screen ids or part names. */
export function registerNeighbours(id: string, next: readonly string[]): void {
  neighbours.set(id, [...(neighbours.get(id) ?? []), ...next]);
}

export function screenTag(id: string): string {
  return `screen-${id}`;
}

/** Makes sure the element of screen `id` is defined. */
export function loadScreen(id: string): Promise<void> {
  const tag = screenTag(id);
  if (customElements.get(tag)) return Promise.resolve();
  let pending = loading.get(id);
  if (!pending) {
    const loader = loaders.get(id);
    if (!loader) return Promise.reject(new Error(`No screen registered under "${id}"`));
    pending = loader().then(() => customElements.whenDefined(tag)).then(() => undefined);
    pending.catch(() => loading.delete(id));
    loading.set(id, pending);
  }
  return pending;
}

/** The module of part `name`; a failed load is tried again at the next call. */
export function loadPart<T = unknown>(name: string): Promise<T> {
  let pending = parts.get(name);
  if (!pending) {
    const loader = partLoaders.get(name);
    if (!loader) return Promise.reject(new Error(`No part registered under "${name}"`));
    pending = loader();
    pending.catch(() => parts.delete(name));
    parts.set(name, pending);
  }
  return pending as Promise<T>;
}

/** Loads the code of screen `id` ahead of its first opening; a failure shows only when it is opened. */
export function prefetchScreen(id: string): void {
  if (typeof customElements === 'undefined') return;
  loadScreen(id).catch(() => undefined);
}

type IdleScheduler = (work: () => void) => void;

/** In idle time, once the first screen has drawn its content: never competing with it for the connection. */
const idleAfterLaunch: IdleScheduler = (work) => afterLaunch(() => whenIdle(work, 3000));

/** Fetches, in idle time, the code of everything screen `id` opens with one tap. */
export function prefetchNeighbours(id: string, schedule: IdleScheduler = idleAfterLaunch): void {
  const next = neighbours.get(id);
  if (!next || next.length === 0) return;
  schedule(() => {
    for (const name of next) {
      if (loaders.has(name)) prefetchScreen(name);
      else if (partLoaders.has(name)) loadPart(name).catch(() => undefined);
    }
  });
}
