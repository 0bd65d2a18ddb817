/** The two card layouts of the course lists. */
import { html, nothing, type TemplateResult } from 'lit';
import { until } from 'lit/directives/until.js';
import { app } from '../shell/app';
import { FIRST_SCREEN_CARDS, type CourseCardData } from './course-card-data';
import type { CardLayout } from './course-list';
import { resolveAddress } from './course-detail';
import { safeHtml } from './safe-html-directive';
import { laterPicturesReleased, whenLaterPicturesReleased } from './later-pictures';
import type { CardProgress } from './learning-record';
import { learnedMark } from './learned-mark';


/** A later card's picture address, held back (no address) until later pictures are released. */
function laterSrc(src: string): string | ReturnType<typeof until> {
  if (laterPicturesReleased()) return src;
  return until(
    whenLaterPicturesReleased().then(() => src),
    nothing,
  );
}

function picture(card: CourseCardData, className: string, index: number): TemplateResult | typeof nothing {
  const src = card.thumbnail ? resolveAddress(card.thumbnail, app.config.apiServer) : null;
  if (!src) return nothing;
  return index < FIRST_SCREEN_CARDS
    ? html`<img class=${className} src=${src} alt="" loading="eager" fetchpriority="high" decoding="async" />`
    : html`<img class=${className} src=${laterSrc(src)} alt="" loading="lazy" decoding="async" />`;
}

/** The card's title, which is its link: the whole card opens the course, the link says which. */
function title(card: CourseCardData): TemplateResult {
  return html`<h2 class="course-card-title"><span class="course-card-link" role="link" tabindex="0">${safeHtml(card.title)}</span></h2>`;
}

/** Full card: picture at the card's width, title, lecturer, short description, category. */
function fullCard(card: CourseCardData, index: number, learned: CardProgress | undefined): TemplateResult {
  return html`${picture(card, 'course-card-picture', index)}
    <div class="course-card-body">
      ${title(card)}
      <div class="course-card-lecturer">${card.lecturer}</div>
      <div class="course-card-desc">${safeHtml(card.shortdesc)}</div>
      <div class="course-card-category">${card.category}</div>
      ${learnedMark(learned)}
    </div>`;
}

/** Compact card: a small picture on the left, title, lecturer and short description on the right. */
function compactCard(card: CourseCardData, index: number, learned: CardProgress | undefined): TemplateResult {
  return html`<div class="course-card-side">${picture(card, 'course-card-thumb', index)}</div>
    <div class="course-card-body">
      ${title(card)}
      <div class="course-card-lecturer">${card.lecturer}</div>
      <div class="course-card-desc">${safeHtml(card.shortdesc)}</div>
      ${learnedMark(learned)}
    </div>`;
}

/**
 * A card opens its course wherever it is tapped. For the keyboard and screen
 * readers its title is the one link (named by exactly what it shows); the
 * lecturer, the description and the rest are read as the card's text after it.
 * A started course shows how far it is learned, a finished one says so.
 */
export function courseCard(card: CourseCardData, layout: CardLayout, index: number, learned?: CardProgress): TemplateResult {
  return html`<ion-card class="course-card course-card-${layout}" data-card-index=${index}>
    ${layout === 'full' ? fullCard(card, index, learned) : compactCard(card, index, learned)}
  </ion-card>`;
}
