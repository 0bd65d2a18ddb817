/** How far a course is learned, as cards and rows show it: a thin bar, or "เรียนจบแล้ว". */
import { html, nothing, type TemplateResult } from 'lit';
import type { CardProgress } from './learning-record';
import { LEARNING_TEXTS as T } from './learning-texts';

/** The progress as a whole percentage. */
export function percentOf(progress: number): number {
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

export function progressBar(progress: number): TemplateResult {
  const percent = percentOf(progress);
  return html`<progress class="learning-bar" max="100" .value=${percent} aria-label=${`${T.progressLabel} ${percent}%`}></progress>`;
}

export function learnedMark(learned: CardProgress | undefined): TemplateResult | typeof nothing {
  if (!learned) return nothing;
  if (learned.finished) return html`<div class="learning-finished">✓ ${T.finished}</div>`;
  return progressBar(learned.progress);
}
