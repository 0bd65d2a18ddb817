/**
 * Work that must not compete with a launch's largest content, the first
 * course card and its picture: it runs in idle time once that card is drawn
 * and its picture has been painted (or has failed), or after `latestMs` at
 * the latest (a list that stays empty).
 */
import { afterNextPaint, whenIdle } from './next-task';

/** Work held for the first cards runs by this time, cards or not. */
export const FIRST_CARDS_LATEST_MS = 5000;
const POLL_MS = 150;

/** The first card's picture once the card is drawn and the picture no longer loading; null without a card. */
function firstCard(target: ParentNode): { picture: HTMLImageElement | null } | null {
  const card = target.querySelector('.course-card');
  if (card === null) return null;
  const picture = card.querySelector('img');
  if (picture !== null && !picture.complete) return null;
  return { picture };
}

export function afterFirstCards(work: () => void, target: ParentNode = document, latestMs = FIRST_CARDS_LATEST_MS): void {
  const startedAt = Date.now();
  const attempt = (): void => {
    const card = firstCard(target);
    if (card !== null) {
      // A picture that has loaded is painted once it is decoded, in the frame after.
      const decoded = card.picture?.decode().catch(() => undefined) ?? Promise.resolve();
      void decoded.then(afterNextPaint).then(() => whenIdle(work));
    } else if (Date.now() - startedAt >= latestMs) work();
    else setTimeout(() => whenIdle(attempt), POLL_MS);
  };
  whenIdle(attempt);
}
