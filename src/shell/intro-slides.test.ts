/*
 * Checks how a list of served pictures turns into slides, and which marker a slide index lights.
 * Each table row goes through introSlides with one shared resolver, and the pictures, buttons and
 * positions are then compared separately. The built-in names bypass that resolver, so they are
 * expected back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { activeMarker, introSlides, resolveAgainst } from './intro-slides';

const BUILT_IN = ['b1.svg', 'b2.svg', 'b3.svg'];
const resolve = resolveAgainst('https://content.example/');
const buttons = (slides: { button: string }[]) => slides.map((s) => s.button);

describe('intro slides', () => {
  // A button depends on the element after it, not on its own. With an empty middle element, index
  // 0 sees '' next and gets start, index 1 sees a picture and gets next, and index 2 has nothing
  // after it and gets start.
  it.each([
    { case: 'no intro_slides: the built-in three', slides: undefined, pictures: BUILT_IN, buttons: ['next', 'next', 'start'] },
    { case: 'an empty list falls back to the built-in three', slides: [], pictures: BUILT_IN, buttons: ['next', 'next', 'start'] },
    { case: 'a list that is no list: built-in', slides: 'x.jpg', pictures: BUILT_IN, buttons: ['next', 'next', 'start'] },
    { case: 'one picture: only the start button', slides: ['media/a.jpg'], pictures: ['https://content.example/media/a.jpg'], buttons: ['start'] },
    {
      case: 'five pictures',
      slides: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'],
      pictures: [1, 2, 3, 4, 5].map((n) => `https://content.example/${n}.jpg`),
      buttons: ['next', 'next', 'next', 'next', 'start'],
    },
    {
      case: 'a non-empty element before an empty one gets the start button',
      slides: ['https://cdn.example/1.jpg', '', 'https://cdn.example/3.jpg'],
      pictures: ['https://cdn.example/1.jpg', '', 'https://cdn.example/3.jpg'],
      buttons: ['start', 'next', 'start'],
    },
  ])('$case', ({ slides, pictures, buttons: expected }) => {
    // An undefined row drops the key altogether instead of passing it with no value.
    const result = introSlides(slides === undefined ? {} : { intro_slides: slides }, BUILT_IN, resolve);
    expect(result.map((s) => s.picture)).toEqual(pictures);
    expect(buttons(result)).toEqual(expected);
    expect(result.map((s) => s.index)).toEqual(pictures.map((_p, i) => i));
  });

  it('the three markers follow slides 1 to 3; beyond them none is active', () => {
    // Index 3 equals MARKER_COUNT, the first value out of range.
    expect([0, 1, 2, 3, 4].map(activeMarker)).toEqual([0, 1, 2, null, null]);
  });
});
