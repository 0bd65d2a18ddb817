/**
 * The country shapes under the map when it has no tiles: Thailand and the
 * countries around it, cut to the region and rounded, taken from a world
 * topology (Natural Earth, via `world-atlas`). Runs at build time, so the
 * app carries only the small regional subset.
 */
import { feature } from 'topojson-client';
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** ISO 3166 numeric codes of the countries drawn (as the world topology names them). */
export const REGION_COUNTRY_IDS = [
  '764', // Thailand
  '104', // Myanmar
  '418', // Laos
  '116', // Cambodia
  '704', // Vietnam
  '458', // Malaysia
  '702', // Singapore
  '096', // Brunei
  '050', // Bangladesh
  '064', // Bhutan
  '524', // Nepal
  '356', // India
  '156', // China
  '360', // Indonesia
] as const;

export const THAILAND_ID = '764';

/** West, south, east, north in degrees: the region drawn (a little more than the map shows around Thailand at its widest). */
export const REGION_BOX = [86, -6, 116, 31] as const;

export interface CountryProperties {
  name: string;
  /** True for Thailand, so that it can be drawn a little brighter. */
  home: boolean;
}

export type CountryShapes = FeatureCollection<Polygon | MultiPolygon, CountryProperties>;

type Box = readonly [number, number, number, number];

/** Sutherland–Hodgman: the part of a closed ring inside one edge of the box. */
function clipEdge(ring: Position[], inside: (p: Position) => boolean, cross: (a: Position, b: Position) => Position): Position[] {
  const out: Position[] = [];
  for (let i = 0; i < ring.length; i++) {
    const current = ring[i]!;
    const previous = ring[(i + ring.length - 1) % ring.length]!;
    if (inside(current)) {
      if (!inside(previous)) out.push(cross(previous, current));
      out.push(current);
    } else if (inside(previous)) {
      out.push(cross(previous, current));
    }
  }
  return out;
}

const atX = (x: number) => (a: Position, b: Position): Position => [x, a[1]! + ((b[1]! - a[1]!) * (x - a[0]!)) / (b[0]! - a[0]!)];
const atY = (y: number) => (a: Position, b: Position): Position => [a[0]! + ((b[0]! - a[0]!) * (y - a[1]!)) / (b[1]! - a[1]!), y];

/** The part of a ring inside the box, rounded; null when nothing of it is left. */
export function clipRing(ring: Position[], box: Box, decimals: number): Position[] | null {
  const [w, s, e, n] = box;
  // Work on the open ring (GeoJSON repeats the first point at the end).
  let points = ring.slice(0, -1);
  points = clipEdge(points, (p) => p[0]! >= w, atX(w));
  points = clipEdge(points, (p) => p[0]! <= e, atX(e));
  points = clipEdge(points, (p) => p[1]! >= s, atY(s));
  points = clipEdge(points, (p) => p[1]! <= n, atY(n));
  const scale = 10 ** decimals;
  const rounded: Position[] = [];
  for (const p of points) {
    const q: Position = [Math.round(p[0]! * scale) / scale, Math.round(p[1]! * scale) / scale];
    const last = rounded.at(-1);
    if (!last || last[0] !== q[0] || last[1] !== q[1]) rounded.push(q);
  }
  if (rounded.length > 1 && rounded[0]![0] === rounded.at(-1)![0] && rounded[0]![1] === rounded.at(-1)![1]) rounded.pop();
  if (rounded.length < 3) return null;
  rounded.push(rounded[0]!);
  return rounded;
}

function clipPolygon(rings: Position[][], box: Box, decimals: number): Position[][] | null {
  const outer = rings[0] && clipRing(rings[0], box, decimals);
  if (!outer) return null;
  const holes = rings.slice(1).flatMap((ring) => {
    const clipped = clipRing(ring, box, decimals);
    return clipped ? [clipped] : [];
  });
  return [outer, ...holes];
}

export function regionShapes(world: Topology, box: Box = REGION_BOX, decimals = 3): CountryShapes {
  const all = world.objects['countries'] as GeometryCollection<{ name?: string }> | undefined;
  if (!all) throw new Error('The world topology has no "countries" object');
  const wanted = new Set<string>(REGION_COUNTRY_IDS);
  const features: Feature<Polygon | MultiPolygon, CountryProperties>[] = [];
  for (const geometry of all.geometries) {
    const id = String(geometry.id ?? '');
    if (!wanted.has(id)) continue;
    const shape = feature(world, geometry) as Feature<Polygon | MultiPolygon | null, { name?: string }>;
    const g = shape.geometry;
    if (!g) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
    const kept = polygons.map((p) => clipPolygon(p, box, decimals)).filter((p): p is Position[][] => p !== null);
    if (kept.length === 0) continue;
    features.push({
      type: 'Feature',
      id,
      properties: { name: shape.properties?.name ?? '', home: id === THAILAND_ID },
      geometry: kept.length === 1 ? { type: 'Polygon', coordinates: kept[0]! } : { type: 'MultiPolygon', coordinates: kept },
    });
  }
  return { type: 'FeatureCollection', features };
}
