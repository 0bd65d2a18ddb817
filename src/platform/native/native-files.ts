/**
 * Downloads into the app's cache folder through the file-transfer plugin; the
 * filesystem plugin gives the cache folder's address for the name.
 */
import { Directory } from '@capacitor/filesystem';
import type { Files } from '../types';
import { isPlainFileName } from '../file-names';

export interface FileTransferPlugin {
  downloadFile(options: { url: string; path: string }): Promise<{ path?: string }>;
}

export interface CacheFolder {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
}

/** A file reference the print plugin accepts: an absolute path becomes a file: address. */
export function fileReference(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export function createNativeFiles(transfer: FileTransferPlugin, folder: CacheFolder): Files {
  return {
    async downloadToCache(url, fileName) {
      if (!isPlainFileName(fileName)) throw new Error(`not a plain file name: ${JSON.stringify(fileName)}`);
      const { uri } = await folder.getUri({ path: fileName, directory: Directory.Cache });
      const result = await transfer.downloadFile({ url, path: uri });
      const path = typeof result?.path === 'string' && result.path !== '' ? result.path : uri;
      return fileReference(path);
    },
  };
}
