/**
 * Downloads into the app's cache folder through the file-transfer plugin; the
 * filesystem plugin gives the cache folder's address for the name.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import type { Files, HeldFile } from '../types';
import { isPlainFileName } from '../file-names';

export interface FileTransferPlugin {
  downloadFile(options: { url: string; path: string }): Promise<{ path?: string }>;
}

export interface CacheFolder {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  /** Text with an encoding; base64 data (a binary file) without one. */
  writeFile(options: { path: string; data: string; directory: Directory; encoding?: Encoding; recursive: boolean }): Promise<{ uri: string }>;
  rmdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
}

export interface SharePlugin {
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** A file reference the print plugin accepts: an absolute path becomes a file: address. */
export function fileReference(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** The cache subfolder of the files handed to the share sheet. */
export const SHARED_FOLDER = 'shared';

/** The bytes of `blob` as base64 text, as the filesystem plugin writes binary files. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A share sheet closed without a choice is no failure. */
function cancelledShare(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export function createNativeFiles(transfer: FileTransferPlugin, folder: CacheFolder, share: () => Promise<SharePlugin>): Files {
  // In the same folder as shared files: removed at sign-out with them.
  const writeHeld = async (file: HeldFile): Promise<string> => {
    if (!isPlainFileName(file.fileName)) throw new Error(`not a plain file name: ${JSON.stringify(file.fileName)}`);
    const written = await folder.writeFile({ path: `${SHARED_FOLDER}/${file.fileName}`, data: await base64Of(file.blob), directory: Directory.Cache, recursive: true });
    return written.uri;
  };
  const hand = async (uri: string, title: string): Promise<void> => {
    try {
      await (await share()).share({ title, dialogTitle: title, files: [uri] });
    } catch (error) {
      if (!cancelledShare(error)) throw error;
    }
  };
  return {
    async shareFile(file) {
      if (!isPlainFileName(file.fileName)) throw new Error(`not a plain file name: ${JSON.stringify(file.fileName)}`);
      // Kept after the sheet closes (the receiving app reads it later) until sign-out or until the system empties the cache.
      const written = await folder.writeFile({ path: `${SHARED_FOLDER}/${file.fileName}`, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
      await hand(written.uri, file.title);
    },
    async openHeldFile(file) {
      await hand(await writeHeld(file), file.title);
    },
    async placeHeldFile(file) {
      return fileReference(await writeHeld(file));
    },
    async removeSharedFiles() {
      // A folder that was never made is nothing to remove.
      await folder.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    },
    async downloadToCache(url, fileName) {
      if (!isPlainFileName(fileName)) throw new Error(`not a plain file name: ${JSON.stringify(fileName)}`);
      const { uri } = await folder.getUri({ path: fileName, directory: Directory.Cache });
      const result = await transfer.downloadFile({ url, path: uri });
      const path = typeof result?.path === 'string' && result.path !== '' ? result.path : uri;
      return fileReference(path);
    },
  };
}
