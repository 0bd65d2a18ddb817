/** Downloads into the app's cache folder through the filesystem plugin. */
import { Directory } from '@capacitor/filesystem';
import type { Files } from '../types';
import { cacheFileName } from './file-names';

export interface FilesystemPlugin {
  downloadFile(options: { url: string; path: string; directory?: Directory; recursive?: boolean }): Promise<{ path?: string }>;
}

/** A file reference the print plugin accepts: an absolute path becomes a file: address. */
export function fileReference(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export function createNativeFiles(plugin: FilesystemPlugin): Files {
  return {
    async downloadToCache(url, fileName) {
      const result = await plugin.downloadFile({ url, path: cacheFileName(fileName), directory: Directory.Cache, recursive: true });
      const path = result?.path;
      if (typeof path !== 'string' || path === '') throw new Error('the download gave no file');
      return fileReference(path);
    },
  };
}
