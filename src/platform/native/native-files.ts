/**
 * Downloads into the app's cache folder through the file-transfer plugin; the
 * filesystem plugin gives the cache folder's address for the name.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import type { Files } from '../types';
import { isPlainFileName } from '../file-names';

export interface FileTransferPlugin {
  downloadFile(options: { url: string; path: string }): Promise<{ path?: string }>;
}

export interface CacheFolder {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  writeFile(options: { path: string; data: string; directory: Directory; encoding: Encoding; recursive: boolean }): Promise<{ uri: string }>;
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

/** A share sheet closed without a choice is no failure. */
function cancelledShare(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export function createNativeFiles(transfer: FileTransferPlugin, folder: CacheFolder, share: () => Promise<SharePlugin>): Files {
  return {
    async shareFile(file) {
      if (!isPlainFileName(file.fileName)) throw new Error(`not a plain file name: ${JSON.stringify(file.fileName)}`);
      // Kept after the sheet closes (the receiving app reads it later) until sign-out or until the system empties the cache.
      const written = await folder.writeFile({ path: `${SHARED_FOLDER}/${file.fileName}`, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
      try {
        await (await share()).share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
      } catch (error) {
        if (!cancelledShare(error)) throw error;
      }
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
