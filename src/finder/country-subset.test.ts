/*
 * Checks ring clipping on small hand-made rings, then the whole regional cut on the real world
 * topology. The second group reads the file that the build plugin names in WORLD_FILE, cuts it
 * once while the tests are collected, and shares the result between its tests.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Topology } from 'topojson-specification';
import { clipRing, regionShapes, REGION_BOX } from './country-subset';
import { WORLD_FILE } from './build/country-shapes-plugin';

describe('ring clipping', () => {
  const box = [0, 0, 10, 10] as const;

  it('keeps a ring inside the box, rounded, and closed', () => {
    expect(clipRing([[1.23456, 1], [5, 1], [5, 5], [1.23456, 1]], box, 2)).toEqual([[1.23, 1], [5, 1], [5, 5], [1.23, 1]]);
  });

  it('cuts a ring that crosses an edge at that edge', () => {
    // Only the crossings at x = 10 are added: [5,5] to [15,5] gives [10,5], and [15,8] to [5,8]
    // gives [10,8].
    expect(clipRing([[5, 5], [15, 5], [15, 8], [5, 8], [5, 5]], box, 3)).toEqual([[5, 5], [10, 5], [10, 8], [5, 8], [5, 5]]);
  });

  it('drops a ring outside the box', () => {
    expect(clipRing([[20, 20], [30, 20], [30, 30], [20, 20]], box, 3)).toBeNull();
  });
});

describe('regional shapes', () => {
  const file = createRequire(import.meta.url).resolve(WORLD_FILE);
  const world = JSON.parse(readFileSync(file, 'utf8')) as Topology;
  const shapes = regionShapes(world);

  it('holds Thailand, marked as home, and its neighbours, all inside the region', () => {
    const names = shapes.features.map((f) => f.properties.name);
    expect(names).toEqual(expect.arrayContaining(['Thailand', 'Myanmar', 'Laos', 'Cambodia', 'Malaysia', 'Vietnam']));
    expect(shapes.features.filter((f) => f.properties.home).map((f) => f.properties.name)).toEqual(['Thailand']);
    const [w, s, e, n] = REGION_BOX;
    for (const f of shapes.features) {
      // Wrapping a Polygon gives both geometry types the same depth, so flat(2) strips polygons
      // and rings and leaves points.
      const points = (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates).flat(2);
      for (const [x, y] of points as [number, number][]) {
        // Rounding cannot push a point outside, as the box edges are whole degrees.
        expect(x >= w && x <= e && y >= s && y <= n).toBe(true);
      }
    }
  });

  it('stays small enough to ship with the map', () => {
    expect(JSON.stringify(shapes).length).toBeLessThan(130_000);
  });
});
