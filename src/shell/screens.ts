/**
 * Screen registry: each feature registers, by screen id, a loader that
 * imports the module defining the element `screen-{id}`. Screens are loaded
 * the first time they are opened, so the first screen's code stays small.
 */

export type ScreenLoader = () => Promise<unknown>;

const loaders = new Map<string, ScreenLoader>();
const loading = new Map<string, Promise<void>>();

export function registerScreen(id: string, loader: ScreenLoader): void {
  loaders.set(id, loader);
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

/** Loads the code of screen `id` ahead of its first opening; a failure shows only when it is opened. */
export function prefetchScreen(id: string): void {
  if (typeof customElements === 'undefined') return;
  loadScreen(id).catch(() => undefined);
}
