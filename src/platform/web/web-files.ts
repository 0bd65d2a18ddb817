/**
 * Downloads and printing in a plain browser. A download is fetched into
 * memory and handed out as an object address; printing opens it in a
 * hidden frame and prints that frame, or opens it in a new tab (where the
 * viewer prints) when the frame cannot print it.
 */
import type { Files, Printer } from '../types';
import { isPlainFileName } from '../file-names';
import { openInTab } from './held-file';

/** How many downloads stay in memory; older ones are released. */
const KEEP = 5;

export interface WebFiles extends Files {
  /** The file name a reference was downloaded under, or undefined. */
  nameOf(ref: string): string | undefined;
}

export function createWebFiles(
  fetcher: typeof fetch,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
  openTab: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
): WebFiles {
  const held: Array<{ ref: string; name: string }> = [];
  const hold = (blob: Blob, name: string): string => {
    const ref = urls.createObjectURL(blob);
    held.push({ ref, name });
    while (held.length > KEEP) {
      const old = held.shift();
      if (old) urls.revokeObjectURL(old.ref);
    }
    return ref;
  };
  return {
    async downloadToCache(url, fileName) {
      const response = await fetcher(url, { cache: 'no-store', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`the download failed (${response.status})`);
      return hold(await response.blob(), fileName);
    },
    async placeHeldFile(file) {
      return hold(file.blob, file.fileName);
    },
    nameOf: (ref) => held.find((h) => h.ref === ref)?.name,
    // A download belongs to the browser's downloads, not to the app.
    async removeSharedFiles() {},
    async openHeldFile(file) {
      openInTab(file, urls, openTab);
    },
    async shareFile(file) {
      if (!isPlainFileName(file.fileName)) throw new Error(`not a plain file name: ${JSON.stringify(file.fileName)}`);
      const ref = urls.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = ref;
      link.download = file.fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click is handled.
      setTimeout(() => urls.revokeObjectURL(ref), 60_000);
    },
  };
}

export function createWebPrinter(win: Window): Printer {
  const openInTab = (ref: string): void => {
    win.open(ref, '_blank', 'noopener');
  };
  return {
    printFile(localRef) {
      return new Promise<void>((resolve) => {
        const doc = win.document;
        const frame = doc.createElement('iframe');
        frame.setAttribute('aria-hidden', 'true');
        frame.tabIndex = -1;
        frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
        let settled = false;
        const settle = (printed: boolean): void => {
          if (settled) return;
          settled = true;
          if (!printed) {
            frame.remove();
            openInTab(localRef);
          } else {
            // The print dialog holds the frame's document; release it a while later.
            win.setTimeout(() => frame.remove(), 60_000);
          }
          resolve();
        };
        frame.addEventListener('load', () => {
          try {
            const target = frame.contentWindow;
            if (!target) throw new Error('no frame');
            target.focus();
            target.print();
            settle(true);
          } catch {
            settle(false);
          }
        });
        win.setTimeout(() => settle(false), 10_000);
        frame.src = localRef;
        doc.body.appendChild(frame);
      });
    },
    async printScreen() {
      win.print();
    },
  };
}
