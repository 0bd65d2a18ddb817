import { describe, expect, it, vi } from 'vitest';
import { cacheFileName, printTypeOf } from './file-names';
import { createNativeFiles } from './native-files';
import { createNativePrinter } from './native-printer';

describe('native files', () => {
  it('downloads into the cache folder under the given name', async () => {
    const downloadFile = vi.fn(async () => ({ path: '/data/user/0/app/cache/guide.pdf' }));
    const ref = await createNativeFiles({ downloadFile }).downloadToCache('https://example.org/media/guide%20v2.pdf', 'guide.pdf');
    expect(downloadFile).toHaveBeenCalledWith({ url: 'https://example.org/media/guide%20v2.pdf', path: 'guide.pdf', directory: 'CACHE', recursive: true });
    expect(ref).toBe('file:///data/user/0/app/cache/guide.pdf');
  });

  it('keeps a file: or content: reference as given', async () => {
    const files = createNativeFiles({ downloadFile: async () => ({ path: 'file:///var/mobile/Caches/guide.pdf' }) });
    await expect(files.downloadToCache('https://x/guide.pdf', 'guide.pdf')).resolves.toBe('file:///var/mobile/Caches/guide.pdf');
  });

  it('never writes outside the cache folder', async () => {
    const downloadFile = vi.fn(async (_options: { path: string }) => ({ path: '/c/x' }));
    await createNativeFiles({ downloadFile }).downloadToCache('https://x', '../../shared_prefs/a.xml');
    expect(downloadFile.mock.calls[0]?.[0]).toMatchObject({ path: '_.._shared_prefs_a.xml' });
  });

  it('rejects a failed download', async () => {
    const files = createNativeFiles({ downloadFile: () => Promise.reject(new Error('404')) });
    await expect(files.downloadToCache('https://x/a.pdf', 'a.pdf')).rejects.toThrow('404');
    const empty = createNativeFiles({ downloadFile: async () => ({}) });
    await expect(empty.downloadToCache('https://x/a.pdf', 'a.pdf')).rejects.toThrow();
  });

  it.each([
    ['guide.pdf', 'guide.pdf'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['..', 'document'],
    ['.hidden', 'hidden'],
    ['bad\u0000name\n.pdf', 'badname.pdf'],
    ['', 'document'],
    [`${'ก'.repeat(200)}.pdf`, `${'ก'.repeat(116)}.pdf`],
  ])('cache file name of %j is %j', (name, expected) => {
    expect(cacheFileName(name)).toBe(expected);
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

  it.each([
    ['a.PDF', 'application/pdf'],
    ['a.jpeg?x=1', 'image/jpeg'],
    ['a.docx', undefined],
    ['noext', undefined],
  ])('print type of %s is %s', (name, type) => {
    expect(printTypeOf(name)).toBe(type);
  });
});
