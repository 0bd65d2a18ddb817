import { describe, expect, it, vi } from 'vitest';
import { createNativeFiles, type CacheFolder } from './native-files';
import { createNativePrinter } from './native-printer';

const cache: CacheFolder = { getUri: async ({ path }) => ({ uri: `file:///data/user/0/app/cache/${path}` }) };

describe('native files', () => {
  it('downloads into the cache folder under the given name', async () => {
    const downloadFile = vi.fn(async (options: { url: string; path: string }) => ({ path: options.path.replace('file://', '') }));
    const getUri = vi.fn(cache.getUri);
    const ref = await createNativeFiles({ downloadFile }, { getUri }).downloadToCache('https://example.org/media/guide%20v2.pdf', 'คู่มือ.pdf');
    expect(getUri).toHaveBeenCalledWith({ path: 'คู่มือ.pdf', directory: 'CACHE' });
    expect(downloadFile).toHaveBeenCalledWith({ url: 'https://example.org/media/guide%20v2.pdf', path: 'file:///data/user/0/app/cache/คู่มือ.pdf' });
    expect(ref).toBe('file:///data/user/0/app/cache/คู่มือ.pdf');
  });

  it('falls back to the cache address when the plugin names no path', async () => {
    const files = createNativeFiles({ downloadFile: async () => ({}) }, cache);
    await expect(files.downloadToCache('https://x/guide.pdf', 'guide.pdf')).resolves.toBe('file:///data/user/0/app/cache/guide.pdf');
  });

  it.each(['../../shared_prefs/a.xml', 'a/b.pdf', '', `${'ก'.repeat(90)}.pdf`])('refuses the name %j without downloading', async (name) => {
    const downloadFile = vi.fn(async () => ({ path: '/c/x' }));
    await expect(createNativeFiles({ downloadFile }, cache).downloadToCache('https://x/a.pdf', name)).rejects.toThrow(/plain file name/);
    expect(downloadFile).not.toHaveBeenCalled();
  });

  it('rejects a failed download with the plugin error', async () => {
    const notFound = Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 });
    const files = createNativeFiles({ downloadFile: () => Promise.reject(notFound) }, cache);
    await expect(files.downloadToCache('https://x/a.pdf', 'a.pdf')).rejects.toBe(notFound);
  });
});

describe('native printer', () => {
  it('prints a downloaded file with its type and name', async () => {
    const printFile = vi.fn(async () => {});
    await createNativePrinter({ printFile, printWebView: vi.fn() }, () => 'Lumivera').printFile('file:///cache/%E0%B8%81.pdf');
    expect(printFile).toHaveBeenCalledWith({ path: 'file:///cache/%E0%B8%81.pdf', name: 'ก.pdf', mimeType: 'application/pdf' });
  });

  it('prints the screen as shown', async () => {
    const printWebView = vi.fn(async () => {});
    await createNativePrinter({ printFile: vi.fn(), printWebView }, () => 'Lumivera').printScreen();
    expect(printWebView).toHaveBeenCalledWith({ name: 'Lumivera' });
  });

  it('passes a print failure on', async () => {
    const printer = createNativePrinter({ printFile: () => Promise.reject(new Error('unsupported')), printWebView: vi.fn() }, () => 'x');
    await expect(printer.printFile('file:///c/a.doc')).rejects.toThrow('unsupported');
  });
});
