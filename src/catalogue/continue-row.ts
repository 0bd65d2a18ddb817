/** Home's row "เรียนต่อจากที่ค้างไว้": the latest started, unfinished courses, each with its progress. */
import { html, type TemplateResult } from 'lit';
import { readCourseCard } from './course-card-data';
import { resolveAddress } from './course-detail';
import { app } from '../shell/app';
import { safeHtml } from './safe-html-directive';
import type { CourseLearning } from './learning-record';
import { progressBar } from './learned-mark';
import { finishedAt, progressOf } from './progress-rules';
import { LEARNING_TEXTS as T } from './learning-texts';

export const CONTINUE_ROW_SIZE = 5;

/** Started, unfinished courses, the latest opened first (`courses` comes in that order). */
export function coursesToContinue(courses: readonly CourseLearning[], size = CONTINUE_ROW_SIZE): CourseLearning[] {
  return courses.filter((c) => finishedAt(c) === null && readCourseCard(c.course) !== null).slice(0, size);
}

export function continueRow(courses: readonly CourseLearning[], open: (courseId: number) => void): TemplateResult | string {
  const shown = coursesToContinue(courses);
  if (shown.length === 0) return '';
  return html`<section class="continue-row" aria-labelledby="continue-row-heading">
    <h2 class="continue-row-heading" id="continue-row-heading">${T.continueHeading}</h2>
    <ul class="continue-row-list">
      ${shown.map((c) => {
        const card = readCourseCard(c.course);
        const thumb = card?.thumbnail ? resolveAddress(card.thumbnail, app.config.apiServer) : null;
        return html`<li>
          <button type="button" class="continue-course" data-course-id=${c.course_id} @click=${() => open(c.course_id)}>
            ${thumb
              ? html`<img class="continue-course-picture" src=${thumb} alt="" loading="lazy" decoding="async" />`
              : html`<span class="continue-course-picture none" aria-hidden="true"></span>`}
            <span class="continue-course-title">${safeHtml(card?.title ?? '')}</span>
            ${progressBar(progressOf(c))}
          </button>
        </li>`;
      })}
    </ul>
  </section>`;
}
