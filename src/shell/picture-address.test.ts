import { describe, expect, it } from 'vitest';
import { resolvePictureAddress } from './picture-address';

describe('resolvePictureAddress', () => {
  const base = 'https://content.example.org/';
  it.each([
    ['/uploads/a.png', 'https://content.example.org/uploads/a.png'],
    ['uploads/a.png', 'https://content.example.org/uploads/a.png'],
    ['  /b.jpg ', 'https://content.example.org/b.jpg'],
    ['https://cdn.example.net/c.png', 'https://cdn.example.net/c.png'],
    ['http://cdn.example.net/c.png', 'http://cdn.example.net/c.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', null],
    ['javascript:alert(1)', null],
    ['capacitor://localhost/x.png', null],
  ])('%s resolves to %s', (src, expected) => {
    expect(resolvePictureAddress(src, base)).toBe(expected);
  });

  it('a root-relative address takes the service host, not the app origin', () => {
    expect(resolvePictureAddress('/p.png', 'https://api.example.org/v1/')).toBe('https://api.example.org/p.png');
  });
});
