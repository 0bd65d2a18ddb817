import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertLines, errorLines, renderAlertText } from './alert-text';

describe('alert texts', () => {
  it.each([
    { text: '', lines: [] },
    { text: 'บรรทัดเดียว', lines: [{ text: 'บรรทัดเดียว', error: false }] },
    { text: 'หนึ่ง<br/>สอง', lines: [{ text: 'หนึ่ง', error: false }, { text: 'สอง', error: false }] },
    { text: '<b>ตัวหนา</b><br>ไม่แบ่ง', lines: [{ text: '<b>ตัวหนา</b><br>ไม่แบ่ง', error: false }] },
    { text: '<img src=x onerror=alert(1)>', lines: [{ text: '<img src=x onerror=alert(1)>', error: false }] },
  ])('$text', ({ text, lines }) => {
    expect(alertLines(text)).toEqual(lines);
  });

  it('error lines: one left-aligned " - " line per message', () => {
    const body = errorLines(['กรุณากรอกชื่อ', 'กรุณากรอกนามสกุล', 'อีเมล์ไม่ถูกต้อง']);
    expect(body).toBe(' - กรุณากรอกชื่อ<br/> - กรุณากรอกนามสกุล<br/> - อีเมล์ไม่ถูกต้อง');
    expect(alertLines(body)).toEqual([
      { text: ' - กรุณากรอกชื่อ', error: true },
      { text: ' - กรุณากรอกนามสกุล', error: true },
      { text: ' - อีเมล์ไม่ถูกต้อง', error: true },
    ]);
  });

  describe('rendering', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('puts each line in as text, never as markup', () => {
      const made: { className: string; textContent: string; innerHTML?: string }[] = [];
      vi.stubGlobal('document', { createElement: () => (made.push({ className: '', textContent: '' }), made.at(-1)) });
      const children: unknown[] = [];
      const target = { replaceChildren: () => children.splice(0), append: (c: unknown) => children.push(c) } as unknown as HTMLElement;
      renderAlertText(target, '<script>x()</script><br/> - ผิด');
      expect(children).toEqual([
        { className: 'alert-line', textContent: '<script>x()</script>' },
        { className: 'alert-line error-line', textContent: ' - ผิด' },
      ]);
      expect(made.every((m) => m.innerHTML === undefined)).toBe(true);
    });
  });
});
