/*
 * Checks how raw hospital records become markers, info windows and route links. Records go through
 * the real planner with a fixed host and button label, so the expected links and markup can be
 * written out in full. The cases centre on uneven input: numbers served as text, unusable
 * coordinates, shared ids, missing pictures and markup in titles.
 */
import { describe, expect, it } from 'vitest';
import { planHospitals, routeUrl } from './hospital-plan';

const host = 'maps.apple.com';
const plan = (dataset: unknown[]) => planHospitals(dataset, host, 'นำทาง');

describe('hospital markers', () => {
  // Coordinates and ids come once as text and once as numbers; the marker holds numeric
  // coordinates and a text key either way.
  it('gives one marker per record with both coordinates, in list order, with its title and "ID {pos_id}"', () => {
    const { markers } = plan([
      { pos_id: 1, title: 'Siriraj', geo_lat: '13.7593', geo_lng: '100.4851' },
      { pos_id: '2', title: 'Ramathibodi', geo_lat: 13.7659, geo_lng: 100.5265 },
    ]);
    expect(markers).toEqual([
      { latitude: 13.7593, longitude: 100.4851, title: 'Siriraj', idText: 'ID 1', windowKey: '1' },
      { latitude: 13.7659, longitude: 100.5265, title: 'Ramathibodi', idText: 'ID 2', windowKey: '2' },
    ]);
  });

  it.each([
    ['an empty latitude', { geo_lat: '', geo_lng: '100.5' }],
    ['a blank longitude', { geo_lat: '13.7', geo_lng: '  ' }],
    ['no latitude', { geo_lng: '100.5' }],
    ['no longitude', { geo_lat: '13.7' }],
    ['a null coordinate', { geo_lat: null, geo_lng: '100.5' }],
    ['a coordinate that is no number', { geo_lat: 'north', geo_lng: '100.5' }],
    ['a latitude beyond the pole', { geo_lat: '95', geo_lng: '100.5' }],
    ['a record in place of a coordinate', { geo_lat: { v: 1 }, geo_lng: '100.5' }],
  ])('gives no marker and no window for %s', (_name, coords) => {
    // The two entries that are no records must be passed over without an error, beside the record
    // with the bad coordinate.
    const result = plan([{ pos_id: 9, title: 'X', ...coords }, 'not a record', null]);
    expect(result.markers).toEqual([]);
    expect(result.windows.size).toBe(0);
  });

  it('keeps only the first 200 records of a longer list', () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ pos_id: i, title: `H${i}`, geo_lat: '13', geo_lng: '100' }));
    const { markers, windows } = plan(many);
    expect(markers).toHaveLength(200);
    // Ids start at 0, so the 200th record kept is 199 and the first one dropped is 200.
    expect(markers.at(-1)!.idText).toBe('ID 199');
    expect(windows.has('200')).toBe(false);
  });
});

describe('info windows', () => {
  it('files the window under pos_id: records that share one share the window built last', () => {
    const { markers, windows } = plan([
      { pos_id: 5, title: 'First', geo_lat: '13.1', geo_lng: '100.1' },
      { pos_id: '5', title: 'Later', geo_lat: '14.2', geo_lng: '101.2' },
    ]);
    // Both markers stay and point to the one key, so a tap on either opens the later record's
    // window. The number 5 and the text '5' make the same key.
    expect(markers.map((m) => m.windowKey)).toEqual(['5', '5']);
    expect(windows.size).toBe(1);
    expect(windows.get('5')).toMatchObject({ title: 'Later', routeUrl: 'https://maps.apple.com/?q=14.2,101.2' });
  });

  // The height depends on a usable thumbnail, not on the picture record being there: an empty or
  // null one still gives 110.
  it.each([
    ['no picture', undefined, 110],
    ['a picture without thumbnail', { full: 'a.jpg' }, 110],
    ['an empty thumbnail', { thumbnail: '' }, 110],
    ['a null thumbnail', { thumbnail: null }, 110],
    ['a thumbnail', { thumbnail: 'https://x/t.jpg' }, 200],
  ])('is 250 wide and sized for %s', (_name, picture, height) => {
    const { windows } = plan([{ pos_id: 1, title: 'H', geo_lat: '13', geo_lng: '100', picture }]);
    expect(windows.get('1')).toMatchObject({ width: 250, height });
  });

  it('shows only the title in bold and the route button, with markup in the title made harmless', () => {
    const { windows } = plan([{ pos_id: 1, title: '<img src=x onerror=alert(1)> & "co"', geo_lat: '13', geo_lng: '100', picture: { thumbnail: 't.jpg' } }]);
    const html = windows.get('1')!.html;
    expect(html).not.toContain('<img');
    // The thumbnail only changes the window's height; its address must not reach the markup.
    expect(html).not.toContain('t.jpg');
    // Each escaped character becomes its decimal code: < is 60, > is 62, & is 38 and the double
    // quote is 34.
    expect(html).toContain('<b>&#60;img src=x onerror=alert(1)&#62; &#38; &#34;co&#34;</b>');
    expect(html).toContain('data-route>นำทาง</button>');
  });
});

describe('route link', () => {
  it('carries the coordinates as served, each encoded as a query value', () => {
    expect(routeUrl(host, '13.7563', '100.5018')).toBe('https://maps.apple.com/?q=13.7563,100.5018');
    // The encoding keeps served text inside the q value: & becomes %26, = becomes %3D and #
    // becomes %23, while the comma between the two values stays plain.
    expect(routeUrl(host, '13.7&x=1', '100#top')).toBe('https://maps.apple.com/?q=13.7%26x%3D1,100%23top');
    const { windows } = plan([{ pos_id: 3, title: 'H', geo_lat: 13.75, geo_lng: 100.5 }]);
    expect(windows.get('3')!.routeUrl).toBe('https://maps.apple.com/?q=13.75,100.5');
  });
});
