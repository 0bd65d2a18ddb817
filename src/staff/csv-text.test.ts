import { describe, expect, it } from 'vitest';
import { csvText } from './csv-text';

describe('CSV text', () => {
  it.each([
    ['plain Thai text and numbers', [['บทเรียน', 3, 0.5]], 'บทเรียน,3,0.5'],
    ['a comma, a quote and a line break are quoted', [['a,b', 'say "hi"', 'two\nlines']], '"a,b","say ""hi""","two\nlines"'],
    ['an empty cell', [['x', null]], 'x,'],
    ['a cell read as a formula gets an apostrophe', [['=SUM(A1)', '+1', '-2', '@x']], "'=SUM(A1),'+1,'-2,'@x"],
    ['a negative number stays a number', [[-1]], '-1'],
  ])('%s', (_name, rows, line) => {
    expect(csvText(rows)).toBe(`\uFEFF${line}\r\n`);
  });
});
