/**
 * Build step of the map's base layer: serves the module
 * `virtual:country-shapes`, the regional country shapes cut from the world
 * topology at build time, so the app never carries the whole world.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import type { Topology } from 'topojson-specification';
import { regionShapes } from '../country-subset.js';

const MODULE_ID = 'virtual:country-shapes';
const RESOLVED_ID = `\0${MODULE_ID}`;
/**
 * The 1:110m world file: at the map's zoom over the region its borders look
 * the same as the 1:50m file's, at about a tenth of the bytes.
 */
export const WORLD_FILE = 'world-atlas/countries-110m.json';

export function countryShapesPlugin(): Plugin {
  return {
    name: 'country-shapes',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const file = createRequire(import.meta.url).resolve(WORLD_FILE);
      this.addWatchFile(file);
      const world = JSON.parse(readFileSync(file, 'utf8')) as Topology;
      // JSON.parse of a text literal is quicker for the browser than a large object literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(regionShapes(world)))});`;
    },
  };
}
