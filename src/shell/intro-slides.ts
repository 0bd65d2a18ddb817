/** The intro's slides and page markers, worked out from the start-up metadata. */
import type { MetadataRecord } from './app';

export interface IntroSlide {
  /** Picture address ('' for an empty list element: the slide has no picture). */
  picture: string;
  /** "ถัดไป >" (to the slide after this one) or the start button. */
  button: 'next' | 'start';
  /** The slide's position, counting from 0. */
  index: number;
}

export const MARKER_COUNT = 3;

function isNonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

function slidesOf(pictures: readonly unknown[], resolve: (address: string) => string): IntroSlide[] {
  return pictures.map((element, index) => ({
    picture: typeof element === 'string' && element !== '' ? resolve(element) : '',
    button: isNonEmptyText(pictures[index + 1]) ? 'next' : 'start',
    index,
  }));
}

/**
 * One slide per element of the metadata's `intro_slides`, in order; the
 * built-in pictures when the metadata has no such list. An empty list also
 * gets the built-in slides, so that the intro always has a way out.
 */
export function introSlides(metadata: MetadataRecord, builtIn: readonly string[], resolve: (address: string) => string): IntroSlide[] {
  const served = metadata.intro_slides;
  if (Array.isArray(served) && served.length > 0) return slidesOf(served, resolve);
  return slidesOf(builtIn, (address) => address);
}

/** Which of the three markers is active on slide `index`: its own, or none beyond the third slide. */
export function activeMarker(index: number): number | null {
  return index >= 0 && index < MARKER_COUNT ? index : null;
}

/** A served picture address made absolute against the service's base address; '' when it cannot be. */
export function resolveAgainst(base: string): (address: string) => string {
  return (address) => {
    try {
      return new URL(address, base).href;
    } catch {
      return '';
    }
  };
}
