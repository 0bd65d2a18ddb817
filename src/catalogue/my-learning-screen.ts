/**
 * `my-learning` ("การเรียนของฉัน"), opened from the side menu: the courses
 * finished, with the date, and those started, with their progress, and the
 * totals. Shows the device's copy at once, and the service's record when it
 * answers; offline, what the device holds.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { pop } from '../shell/navigation';
import { ScreenElement } from '../shell/screen-element';
import { LEARNING_MENU_TEXTS } from '../shell/category-counts';
import { homeList } from './catalogue-groups';
import { readCourseCard } from './course-card-data';
import { learning } from './learning';
import type { CourseLearning } from './learning-record';
import { progressBar } from './learned-mark';
import { finishedAt, progressOf } from './progress-rules';
import { safeHtml } from './safe-html-directive';
import { LEARNING_TEXTS as T, learningTotalsText } from './learning-texts';
import './catalogue.css';
import { toolbarTitle } from '../shell/toolbar-title';
import { backButton } from '../shell/toolbar-back';

defineIonHeader();
defineIonToolbar();
defineIonButtons();
defineIonButton();
defineIonIcon();
defineIonTitle();
defineIonContent();

function reportError(error: unknown): void {
  console.error(error);
}

/** A date as the user reads it (Buddhist era, Thai month). */
export function finishDateText(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('th-TH', { day: 'numeric', month: 'short', year: 'numeric' });
}

@customElement('screen-my-learning')
export class MyLearningScreen extends ScreenElement {
  @state() private courses: CourseLearning[] = [];
  /** True when the service could not be reached at the last show. */
  @state() private offline = false;
  private stopFollowing: (() => void) | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopFollowing = learning.subscribe(() => {
      this.courses = learning.courses();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  protected override onShow(): void {
    this.courses = learning.courses();
    learning.sync((reached) => {
      this.offline = !reached;
    });
  }

  private readonly onBack = (): void => {
    pop().catch(reportError);
  };

  private renderCourse(course: CourseLearning, finished: string | null): TemplateResult {
    const card = readCourseCard(course.course);
    return html`<li>
      <button type="button" class="learning-course" @click=${() => homeList.view(course.course_id)}>
        <span class="learning-course-title">${safeHtml(card?.title ?? '')}</span>
        ${finished !== null
          ? html`<span class="learning-course-date">${T.finished} ${finishDateText(finished)}</span>`
          : progressBar(progressOf(course))}
      </button>
    </li>`;
  }

  protected override render() {
    const shown = this.courses.filter((c) => readCourseCard(c.course) !== null);
    const finished = shown.filter((c) => finishedAt(c) !== null).sort((a, b) => (finishedAt(b) ?? '').localeCompare(finishedAt(a) ?? ''));
    const started = shown.filter((c) => finishedAt(c) === null);
    return html`<ion-header>
        <ion-toolbar>
          ${backButton(T.back, this.onBack)}
          ${toolbarTitle(LEARNING_MENU_TEXTS.myLearning)}
        </ion-toolbar>
      </ion-header>
      <ion-content class="my-learning-content">
        ${this.offline ? html`<p class="saved-copy-notice" role="status">${T.offlineNote}</p>` : nothing}
        <p class="learning-totals">${learningTotalsText(finished.length, started.length)}</p>
        ${shown.length === 0 ? html`<p class="learning-empty">${T.nothingYet}</p>` : nothing}
        ${started.length > 0
          ? html`<h2 class="learning-heading">${T.startedHeading}</h2>
              <ul class="learning-list">
                ${started.map((c) => this.renderCourse(c, null))}
              </ul>`
          : nothing}
        ${finished.length > 0
          ? html`<h2 class="learning-heading">${T.finishedHeading}</h2>
              <ul class="learning-list">
                ${finished.map((c) => this.renderCourse(c, finishedAt(c)))}
              </ul>`
          : nothing}
      </ion-content>`;
  }
}
