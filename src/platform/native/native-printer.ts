/** Printing through the printer plugin: a downloaded file, or the web view as shown. */
import type { Printer } from '../types';
import { printTypeOf } from '../file-names';

export interface PrinterPlugin {
  printFile(options: { path: string; mimeType?: string; name?: string }): Promise<void>;
  printWebView(options?: { name?: string }): Promise<void>;
}

function lastSegment(ref: string): string {
  const path = ref.split(/[?#]/)[0] ?? ref;
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

export function createNativePrinter(plugin: PrinterPlugin, jobName: () => string): Printer {
  return {
    async printFile(localRef) {
      const name = lastSegment(localRef);
      const mimeType = printTypeOf(name);
      await plugin.printFile({ path: localRef, name: name || jobName(), ...(mimeType ? { mimeType } : {}) });
    },
    async printScreen() {
      await plugin.printWebView({ name: jobName() });
    },
  };
}
