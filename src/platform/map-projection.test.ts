/*
 * Checks how positions turn into view pixels and how a list of positions turns into bounds, using
 * plain numbers and no map. The projection cases share one view of 400 by 800 pixels, so an
 * expected pixel reads as a fraction of those sides. Ordinary bounds, bounds across longitude 180
 * and unusable input are covered.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, pointInView } from './map-projection';

const size = { width: 400, height: 800 };

describe('pointInView', () => {
  const bounds = { southwest: { lat: 13, lng: 100 }, northeast: { lat: 14, lng: 101 } };

  it('puts the corners and the middle where they belong', () => {
    expect(pointInView({ latitude: 14, longitude: 100 }, bounds, size)).toEqual({ x: 0, y: 0 });
    const se = pointInView({ latitude: 13, longitude: 101 }, bounds, size);
    expect(se?.x).toBeCloseTo(400);
    expect(se?.y).toBeCloseTo(800);
    const mid = pointInView({ latitude: 13.5, longitude: 100.5 }, bounds, size);
    expect(mid?.x).toBeCloseTo(200);
    // Mercator stretches towards the pole: the middle latitude sits a little below the middle
    expect(mid!.y).toBeGreaterThan(399);
    expect(mid!.y).toBeLessThan(401);
  });

  it('handles a view across the antimeridian', () => {
    const wide = { southwest: { lat: -10, lng: 170 }, northeast: { lat: 10, lng: -170 } };
    expect(pointInView({ latitude: 0, longitude: 180 }, wide, size)?.x).toBeCloseTo(200);
    // East -170 counts as 190 and the position -175 as 185, so x is (185 - 170) / 20 * 400 = 300.
    expect(pointInView({ latitude: 0, longitude: -175 }, wide, size)?.x).toBeCloseTo(300);
  });

  it('gives null for unusable bounds', () => {
    // Equal corners leave a zero span, which cannot be divided by.
    expect(pointInView({ latitude: 0, longitude: 0 }, { southwest: { lat: 1, lng: 1 }, northeast: { lat: 1, lng: 1 } }, size)).toBeNull();
    expect(pointInView({ latitude: Number.NaN, longitude: 0 }, bounds, size)).toBeNull();
  });
});

describe('boundsOf', () => {
  it('spans every position', () => {
    // The corners mix positions: south comes from the third, north and west from the second, east
    // from the first.
    expect(boundsOf([{ latitude: 13.7, longitude: 100.5 }, { latitude: 18.8, longitude: 98.9 }, { latitude: 7.0, longitude: 100.4 }])).toEqual({
      southwest: { lat: 7.0, lng: 98.9 },
      northeast: { lat: 18.8, lng: 100.5 },
      center: { lat: 12.9, lng: 99.7 },
    });
    expect(boundsOf([])).toBeNull();
  });
});
