/** Opens a file the app holds in a new tab of the browser, from its own object address; no network is needed. */
import type { HeldFile } from '../types';

export function openInTab(file: HeldFile, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>, openTab: (url: string) => void): void {
  const ref = urls.createObjectURL(file.blob);
  openTab(ref);
  // The tab has read the file a while later; the address goes then.
  setTimeout(() => urls.revokeObjectURL(ref), 60_000);
}
