/**
 * The first cards' pictures, fetched as soon as the first list page's reply
 * has come (read from the call started ahead of the list's code), rather
 * than once that code has loaded and drawn the cards: on a slow link the
 * pictures then come in while the code still loads.
 */
import { datasetOf } from '../shell/reply';
import { resolveHttpAddress } from '../shell/picture-address';
import { FIRST_SCREEN_CARDS, readCourseCard } from './course-card-data';

/** The addresses of the pictures of the cards a list page's `reply` draws within the first screen, in order. */
export function firstCardPictures(reply: unknown, apiServer: string): string[] {
  const pictures: string[] = [];
  const seen = new Set<number>();
  let cards = 0;
  for (const item of datasetOf(reply) ?? []) {
    if (cards === FIRST_SCREEN_CARDS) break;
    const card = readCourseCard(item);
    // As the list draws them: a blank item draws no card, a course shown already no second one.
    if (card === null) continue;
    if (card.course_id !== undefined) {
      if (seen.has(card.course_id)) continue;
      seen.add(card.course_id);
    }
    cards += 1;
    const src = card.thumbnail === null ? null : resolveHttpAddress(card.thumbnail, apiServer);
    if (src !== null) pictures.push(src);
  }
  return pictures;
}

/** Starts fetching `pictures` as the first screen's cards will ask for them (first, at high priority). */
export function preloadPictures(pictures: readonly string[], doc: Document = document): void {
  for (const href of pictures) {
    const link = doc.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('fetchpriority', 'high');
    link.setAttribute('href', href);
    doc.head.append(link);
  }
}
