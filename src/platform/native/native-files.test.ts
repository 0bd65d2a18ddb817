import { describe, expect, it, vi } from 'vitest';
import { base64Of, createNativeFiles, type CacheFolder } from './native-files';
import { createNativePrinter } from './native-printer';

const cache: CacheFolder = {
  getUri: async ({ path }) => ({ uri: `file:///data/user/0/app/cache/${path}` }),
  writeFile: async ({ path }) => ({ uri: `file:///data/user/0/app/cache/${path}` }),
  rmdir: async () => undefined,
};
const noShare = () => Promise.reject(new Error('no share sheet in this test'));

describe('native files', () => {
  it('downloads into the cache folder under the given name', async () => {
    const downloadFile = vi.fn(async (options: { url: string; path: string }) => ({ path: options.path.replace('file://', '') }));
    const getUri = vi.fn(cache.getUri);
    const ref = await createNativeFiles({ downloadFile }, { ...cache, getUri }, noShare).downloadToCache('https://example.org/media/guide%20v2.pdf', 'คู่มือ.pdf');
    expect(getUri).toHaveBeenCalledWith({ path: 'คู่มือ.pdf', directory: 'CACHE' });
    expect(downloadFile).toHaveBeenCalledWith({ url: 'https://example.org/media/guide%20v2.pdf', path: 'file:///data/user/0/app/cache/คู่มือ.pdf' });
    expect(ref).toBe('file:///data/user/0/app/cache/คู่มือ.pdf');
  });

  it('falls back to the cache address when the plugin names no path', async () => {
    const files = createNativeFiles({ downloadFile: async () => ({}) }, cache, noShare);
    await expect(files.downloadToCache('https://x/guide.pdf', 'guide.pdf')).resolves.toBe('file:///data/user/0/app/cache/guide.pdf');
  });

  it.each(['../../shared_prefs/a.xml', 'a/b.pdf', '', `${'ก'.repeat(90)}.pdf`])('refuses the name %j without downloading', async (name) => {
    const downloadFile = vi.fn(async () => ({ path: '/c/x' }));
    await expect(createNativeFiles({ downloadFile }, cache, noShare).downloadToCache('https://x/a.pdf', name)).rejects.toThrow(/plain file name/);
    expect(downloadFile).not.toHaveBeenCalled();
  });

  it('rejects a failed download with the plugin error', async () => {
    const notFound = Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 });
    const files = createNativeFiles({ downloadFile: () => Promise.reject(notFound) }, cache, noShare);
    await expect(files.downloadToCache('https://x/a.pdf', 'a.pdf')).rejects.toBe(notFound);
  });
});

describe('sharing a file the app made', () => {
  const file = { fileName: 'my-data-2027-01-01.json', text: '{"a":1}\n', mimeType: 'application/json', title: 'สำเนา' };

  it('writes it into the cache folder as UTF-8 and hands its address to the share sheet', async () => {
    const writeFile = vi.fn(cache.writeFile);
    const share = vi.fn(async () => ({}));
    await createNativeFiles({ downloadFile: vi.fn() }, { ...cache, writeFile }, async () => ({ share })).shareFile(file);
    expect(writeFile).toHaveBeenCalledWith({ path: `shared/${file.fileName}`, data: file.text, directory: 'CACHE', encoding: 'utf8', recursive: true });
    expect(share).toHaveBeenCalledWith({ title: 'สำเนา', dialogTitle: 'สำเนา', files: [`file:///data/user/0/app/cache/shared/${file.fileName}`] });
  });

  it('removes the shared files at once, and takes a folder never made as nothing to remove', async () => {
    const rmdir = vi.fn(() => Promise.reject(new Error('Folder does not exist.')));
    await expect(createNativeFiles({ downloadFile: vi.fn() }, { ...cache, rmdir }, noShare).removeSharedFiles()).resolves.toBeUndefined();
    expect(rmdir).toHaveBeenCalledWith({ path: 'shared', directory: 'CACHE', recursive: true });
  });

  it('takes a sheet closed without a choice as done, and passes other failures on', async () => {
    const files = (error: Error) => createNativeFiles({ downloadFile: vi.fn() }, cache, async () => ({ share: () => Promise.reject(error) }));
    await expect(files(new Error('Share canceled')).shareFile(file)).resolves.toBeUndefined();
    await expect(files(new Error('no app can take it')).shareFile(file)).rejects.toThrow('no app');
  });

  it('writes a held document into the same folder as binary data and hands it to the share sheet; refuses a name with folders', async () => {
    const writeFile = vi.fn(cache.writeFile);
    const share = vi.fn(async () => ({}));
    const files = createNativeFiles({ downloadFile: vi.fn() }, { ...cache, writeFile }, async () => ({ share }));
    await files.openHeldFile({ fileName: 'checklist.pdf', blob: new Blob(['%PDF-1.4']), title: 'แบบตรวจสอบ' });
    expect(writeFile).toHaveBeenCalledWith({ path: 'shared/checklist.pdf', data: btoa('%PDF-1.4'), directory: 'CACHE', recursive: true });
    expect(share).toHaveBeenCalledWith({ title: 'แบบตรวจสอบ', dialogTitle: 'แบบตรวจสอบ', files: ['file:///data/user/0/app/cache/shared/checklist.pdf'] });
    await expect(files.openHeldFile({ fileName: '../a.pdf', blob: new Blob(['x']), title: 't' })).rejects.toThrow(/plain file name/);
    expect(writeFile).toHaveBeenCalledTimes(1);
  });

  it('places a held document in the same folder for the print service, as a file address', async () => {
    const writeFile = vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/cache/${path}` }));
    const ref = await createNativeFiles({ downloadFile: vi.fn() }, { ...cache, writeFile }, noShare).placeHeldFile({ fileName: 'checklist.pdf', blob: new Blob(['%PDF']), title: 't' });
    expect(writeFile).toHaveBeenCalledWith({ path: 'shared/checklist.pdf', data: btoa('%PDF'), directory: 'CACHE', recursive: true });
    expect(ref).toBe('file:///data/user/0/app/cache/shared/checklist.pdf');
  });

  it('turns any bytes into base64, also past one chunk', async () => {
    const bytes = Uint8Array.from({ length: 0x8000 + 3 }, (_v, i) => (i * 7) % 256);
    expect(await base64Of(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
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
