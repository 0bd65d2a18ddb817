/**
 * `saved-courses` ("บทเรียนที่บันทึกไว้"): the courses kept on the device for
 * the signed-in user, or, from the login screen, for the user whose record
 * stays stored. Each shows the space it takes, and opens as the course view
 * (from its saved copy when there is no network, or when nobody is signed
 * in). A course can be removed with its files.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { app } from '../shell/app';
import { pop, push } from '../shell/navigation';
import { asText, recordOf } from '../shell/reply';
import { ScreenElement } from '../shell/screen-element';
import { showToast } from '../shell/toast';
import { safeHtml } from './safe-html-directive';
import { savedCopiesOwner, signedInUid } from './signed-in-user';
import { sizeText } from './saved-course-rules';
import type { SavedSummary } from './saved-courses';
import { SAVED_TEXTS as T } from './texts';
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
addIcons({ 'cloud-download-outline': cloudDownloadOutline, 'trash-outline': trashOutline });

function reportError(error: unknown): void {
  console.error(error);
}

function titleOf(course: SavedSummary): string {
  return asText(recordOf(course.data)?.['title']);
}

function lecturerOf(course: SavedSummary): string {
  return asText(recordOf(recordOf(course.data)?.['lecturer'])?.['title']);
}

@customElement('screen-saved-courses')
export class SavedCoursesScreen extends ScreenElement {
  @state() private courses: SavedSummary[] = [];
  /** False until the store has been read at the first show. */
  @state() private loaded = false;

  protected override onShow(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const uid = savedCopiesOwner();
    let courses: SavedSummary[] = [];
    try {
      if (uid) courses = await (await import('./saved-courses')).listSavedCourses(uid);
    } catch (error) {
      reportError(error);
    }
    this.courses = courses;
    this.loaded = true;
  }

  private readonly onBack = (): void => {
    pop().catch(reportError);
  };

  private open(course: SavedSummary): void {
    // Without a signed-in user the service cannot be asked: the course opens from its saved copy.
    const navData = signedInUid() ? { course_id: course.courseId } : { course_id: course.courseId, saved_only: true };
    push('course-view', navData, 'slide').catch(reportError);
  }

  private askRemove(course: SavedSummary): void {
    app.func.showAlert({
      title: T.removeQuestion,
      content: T.removeBody,
      btns: [
        {
          id: 'remove',
          title: T.removeYes,
          onclick: () => {
            app.func.hideAlert();
            void this.removeCourse(course);
          },
        },
        { id: 'cancel', title: T.cancel, onclick: () => app.func.hideAlert() },
      ],
    });
  }

  private async removeCourse(course: SavedSummary): Promise<void> {
    const uid = savedCopiesOwner();
    if (!uid) return;
    try {
      await (await import('./saved-courses')).removeSavedCourse(uid, course.courseId);
      showToast(T.removedToast);
    } catch (error) {
      reportError(error);
    }
    await this.load();
  }

  private renderCourse(course: SavedSummary): TemplateResult {
    const title = titleOf(course);
    const lecturer = lecturerOf(course);
    const facts = [course.kept ? T.keptBadge : T.openedBadge, sizeText(course.bytes), ...(course.files.length > 0 ? [T.files(course.files.length)] : [])];
    return html`<li class="saved-course" data-course-id=${course.courseId}>
      <button type="button" class="saved-course-open" @click=${() => this.open(course)}>
        <span class="saved-course-title">${safeHtml(title)}</span>
        ${lecturer ? html`<span class="saved-course-lecturer">${lecturer}</span>` : nothing}
        <span class="saved-course-facts ${course.kept ? 'is-kept' : ''}"
          >${course.kept ? html`<ion-icon name="cloud-download-outline" aria-hidden="true"></ion-icon>` : nothing}${facts.map(
            (fact, i) => html`${i > 0 ? ' · ' : ''}<span class="saved-course-fact">${fact}</span>`,
          )}</span
        >
      </button>
      <button type="button" class="saved-course-remove" aria-label=${T.removeLabel(title.replace(/<[^>]*>/g, ''))} @click=${() => this.askRemove(course)}>
        <ion-icon name="trash-outline" aria-hidden="true"></ion-icon>
        <span>${T.remove}</span>
      </button>
    </li>`;
  }

  protected override render() {
    const used = this.courses.reduce((sum, c) => sum + c.bytes, 0);
    return html`<ion-header>
        <ion-toolbar>
          ${backButton(T.back, this.onBack)}
          ${toolbarTitle(T.title)}
        </ion-toolbar>
      </ion-header>
      <ion-content class="saved-courses-content">
        <p class="saved-copy-notice" role="status">${T.notice}</p>
        ${this.loaded
          ? html`<p class="saved-courses-used">${T.used(sizeText(used), sizeText(app.config.offlineMaxBytes))}</p>
              ${this.courses.length === 0
                ? html`<p class="learning-empty">${T.empty}</p>`
                : html`<ul class="saved-courses-list">
                    ${this.courses.map((c) => this.renderCourse(c))}
                  </ul>`}`
          : nothing}
      </ion-content>`;
  }
}
