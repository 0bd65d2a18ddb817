/*
 * Checks the branch taken when a tile URL is set; the exact comparison also fails if country
 * shapes or their style come along.
 */
import { describe, expect, it } from 'vitest';
import { loadBaseLayer } from './map-base-layer';

describe('map base layer', () => {
  it('with a tile URL gives the tiles with their attribution and no country shapes', async () => {
    expect(await loadBaseLayer('https://tiles.example/{z}/{x}/{y}.png', '© Map data')).toEqual({
      tiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Map data' },
    });
  });
});
