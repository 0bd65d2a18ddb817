/**
 * `course-view`: one course with its lecturer, views, texts and the segment
 * bar of its attachment kinds; the favourite sign, printing, documents,
 * photos and media. Fetches the course at every show, and keeps a copy of
 * it on the device: when the network fails, a course opened before shows
 * that copy with a notice (saved-courses.ts). "เก็บไว้อ่านออฟไลน์" keeps the
 * course on purpose with its documents, audio and the service's own video
 * files; a document of a kept course opens from the device.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { addCircleOutline, checkmarkCircle, chevronBack, cloudDownloadOutline, documentTextOutline, musicalNotesOutline, play, printOutline } from 'ionicons/icons';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { app } from '../shell/app';
import { pop, push } from '../shell/navigation';
import { loadPart } from '../shell/screens';
import { reportCodeLoadFailure, showConnectionAlert } from '../shell/connection-alert';
import { asText, dataOf, isDone, refusalOf, wholeNumberOf } from '../shell/reply';
import { ScreenElement } from '../shell/screen-element';
import { cleanFileName } from '../platform/file-names';
import {
  ensureFavouriteIds,
  kindsWithItems,
  mediaNavData,
  readCourseDetail,
  resolveAddress,
  type AttachmentKind,
  type AttachmentLists,
  type CourseDetail,
  type DocItem,
  type MediaItem,
  type PhotoItem,
} from './course-detail';
import { openLinkOutside, safeHtml } from './safe-html-directive';
import { courseUrl } from './course-address';
import { COURSE_TEXTS as T, OK, SAVED_TEXTS as ST } from './texts';
import { tallToolbarLead } from './tall-toolbar';
import { savedCopiesOwner, signedInUid } from './signed-in-user';
import { showToast } from '../shell/toast';
import { filesToKeep } from './kept-files';
import { sizeText, type SavedBounds } from './saved-course-rules';
import personPicture from './assets/person.svg';
import videoPlaceholder from './assets/video-placeholder.svg';
import './catalogue.css';
import type { ChangeOutcome } from './favourites';
import { okAlert } from '../shell/ok-alert';
import { afterNextPaint, whenIdle } from '../shell/next-task';
import { favorite, favouritesList } from './catalogue-groups';
import { learning } from './learning';
import { courseItemOf, courseMediaIds, textFractionInView, textResumeOffset } from './course-reading';
import { finishedAt, finishedByMarkOnly, TEXT_DONE } from './progress-rules';
import { LEARNING_TEXTS as LT } from './learning-texts';

defineIonHeader();
defineIonToolbar();
defineIonButtons();
defineIonButton();
defineIonIcon();
defineIonContent();
defineIonSegment();
defineIonSegmentButton();
defineIonLabel();
addIcons({
  'chevron-back': chevronBack,
  'print-outline': printOutline,
  'add-circle-outline': addCircleOutline,
  'checkmark-circle': checkmarkCircle,
  'musical-notes-outline': musicalNotesOutline,
  'document-text-outline': documentTextOutline,
  play,
  'cloud-download-outline': cloudDownloadOutline,
});

/**
 * The Record type makes the compiler ask for a label as soon as a new kind is added to
 * AttachmentKind.
 */
const SEGMENT_LABELS: Record<AttachmentKind, string> = {
  video: T.videos,
  audio: T.audios,
  doc: T.files,
  photo: T.photos,
};

/** The app's red, the colour of the in-app browser's toolbar. */
const IN_APP_TOOLBAR = '#be0000';

/**
 * Ends promise chains whose failure is only logged, so that a rejection is not left unhandled.
 */
function reportError(error: unknown): void {
  console.error(error);
}

/**
 * Null and an empty string both give null, so callers test once for "no address" before they use
 * the result.
 */
function address(src: string | null): string | null {
  return src ? resolveAddress(src, app.config.apiServer) : null;
}

function offlineBounds(): SavedBounds {
  return { maxCourses: app.config.offlineMaxCourses, maxBytes: app.config.offlineMaxBytes };
}

/** Resolves in idle time after the next frame has been painted. */
function afterPaintAndIdle(): Promise<void> {
  return afterNextPaint().then(() => new Promise((resolve) => whenIdle(resolve)));
}

@customElement('screen-course-view')
export class CourseViewScreen extends ScreenElement {
  /** The course as last received; null until a usable reply. */
  @state() private detail: CourseDetail | null = null;
  /** The attachment lists, built once per screen (on the first reply that has any). */
  @state() private lists: AttachmentLists | null = null;
  @state() private kinds: AttachmentKind[] = [];
  @state() private selected: AttachmentKind | null = null;
  @state() private favourite = false;
  /** False until a usable reply: the favourite sign and the printer icon do not react before. */
  @state() private ready = false;
  @state() private toolbarHidden = false;
  /** Bumped at each segment change so that the chosen list slides in again. */
  @state() private slide = 0;
  /** True while the course shown is the copy kept on the device. */
  @state() private savedCopy = false;
  /** The bytes the course takes on the device when it is kept on purpose; null when it is not. */
  @state() private keptBytes: number | null = null;
  /** The data of the last usable reply: what keeping the course stores. */
  private lastData: unknown = null;
  /** Saved pictures of the copy shown: service address -> object URL. */
  private savedPictures = new Map<string, string>();
  /** Whether the text has been scrolled to where the user stopped (once per screen). */
  private resumed = false;
  /** Whether the learning record has been told of this opening: how far the text is read is noted from then. */
  private openNoted = false;
  private stopFollowing: (() => void) | null = null;
  /**
   * False until the frame after the course's first drawing: the segment bar, the attachments and the
   * finish block, beneath the texts, are drawn in a task of their own, so that the view is built and
   * rises in at once and the texts come first.
   */
  @state() private belowDrawn = false;
  /** Resolved once the part beneath the texts has been drawn; null until the course has come. */
  private belowPending: Promise<void> | null = null;
  /** Bumped when the learning record changes, so that the finish block is drawn anew. */
  @state() private learningVersion = 0;
  /** Resolved once the screen's entering transition has completed. */
  private entered: Promise<void>;
  private markEntered: () => void = () => undefined;

  constructor() {
    super();
    this.entered = new Promise((resolve) => (this.markEntered = resolve));
  }

  protected override onShown(): void {
    this.markEntered();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopFollowing = learning.subscribe(() => {
      this.learningVersion += 1;
    });
  }

  /**
   * Untyped because the navigation data may hold text or a number; takeDetail writes a usable id
   * back as a number.
   */
  private get courseId(): unknown {
    return this.navData['course_id'];
  }

  /** True when the course is to be shown from its saved copy alone (opened from the saved list without a sign-in). */
  private get savedOnly(): boolean {
    return this.navData['saved_only'] === true && !signedInUid();
  }

  protected override onShow(): void {
    const id = asText(this.courseId).trim();
    if (id === '') {
      this.showNotFound();
      return;
    }
    if (this.savedOnly) {
      void this.showSavedCopy(id);
      return;
    }
    app.func.request(
      // Back while the course is on its way gives the call up: no late course, alert or copy.
      { url: courseUrl(app.config.apiServer, id), method: 'GET', data: {}, screen: this },
      (reply) => {
        if (!isDone(reply)) return;
        const data = dataOf(reply);
        this.lastData = data;
        this.dropSavedPictures();
        this.savedCopy = false;
        this.takeDetail(readCourseDetail(data));
        this.noteOpened(data);
        void this.keepCopy(id, data);
        void this.readKeptState(id);
      },
      // No reply from the service (no network, a time-out, a proxy's error page): the copy kept
      // on the device, if there is one, else the connection alert; never a verdict on the course.
      (failure) => (refusalOf(failure) === undefined ? void this.showSavedCopy(id) : this.showNotFound()),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.dropSavedPictures();
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /**
   * Keeps the course as just shown, with the pictures on the screen, for reading without a network:
   * once the screen has come in and drawn the course, in idle time, so that the copy never holds the
   * view back.
   */
  private async keepCopy(courseId: string, data: unknown): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    await this.updateComplete;
    await this.entered;
    // The copy keeps the pictures on the screen, the attachments' previews among them.
    await this.belowPending;
    await afterPaintAndIdle();
    if (!this.isConnected) return;
    try {
      const store = await import('./saved-courses');
      await store.saveCourse(uid, courseId, data, this.picturesShown(), offlineBounds());
    } catch (error) {
      reportError(error);
    }
  }

  /** The service addresses of the pictures on the screen. */
  private picturesShown(): string[] {
    return [...this.querySelectorAll<HTMLImageElement>('ion-content img')]
      .map((img) => img.currentSrc || img.src)
      .filter((src) => /^https?:/i.test(src));
  }

  /** Whether (and with how many bytes) the course is kept on purpose. */
  private async readKeptState(courseId: string): Promise<void> {
    const uid = signedInUid();
    if (!uid) return;
    try {
      const saved = await (await import('./saved-courses')).readSavedCourse(uid, courseId);
      this.keptBytes = saved?.kept ? saved.bytes : null;
    } catch (error) {
      reportError(error);
    }
  }

  private async showSavedCopy(courseId: string): Promise<void> {
    const uid = savedCopiesOwner();
    let saved: import('./saved-course-rules').SavedCourse | null = null;
    try {
      if (uid) saved = await (await import('./saved-courses')).readSavedCourse(uid, courseId);
    } catch (error) {
      reportError(error);
    }
    if (!this.isConnected) return;
    if (!saved) {
      showConnectionAlert(() => this.goBack());
      return;
    }
    this.dropSavedPictures();
    for (const [url, blob] of saved.pictures) this.savedPictures.set(url, URL.createObjectURL(blob));
    this.savedCopy = true;
    this.keptBytes = saved.kept ? saved.bytes : null;
    this.takeDetail(readCourseDetail(saved.data));
    this.noteOpened(saved.data);
    await this.updateComplete;
    // Pictures inside the course texts come from the served markup: each saved one is shown from the device.
    for (const img of this.querySelectorAll<HTMLImageElement>('.course-texts img')) {
      const local = this.savedPictures.get(img.src);
      if (local) img.src = local;
    }
  }

  /**
   * Revoking comes before clearing, since the map holds the only record of these URLs. Calling it
   * with an empty map does nothing.
   */
  private dropSavedPictures(): void {
    for (const url of this.savedPictures.values()) URL.revokeObjectURL(url);
    this.savedPictures.clear();
  }

  /** The address of a picture: the saved one while the saved copy is shown. */
  private picture(src: string | null): string | null {
    // While the live course is shown the map is empty and the service address comes back. Null is
    // passed on, so each caller chooses its own substitute.
    const url = address(src);
    return url ? (this.savedPictures.get(url) ?? url) : null;
  }

  private takeDetail(detail: CourseDetail): void {
    this.detail = detail;
    if (this.kinds.length === 0) {
      const kinds = kindsWithItems(detail.attachments);
      if (kinds.length > 0) {
        this.lists = detail.attachments;
        this.kinds = kinds;
        this.selected = kinds[0] ?? null;
      }
    }
    const id = wholeNumberOf(this.courseId) ?? detail.course_id;
    if (id !== undefined) this.navData = { ...this.navData, course_id: id };
    const ids = ensureFavouriteIds(app.auth.user);
    this.favourite = id !== undefined && ids.includes(id);
    this.ready = true;
    if (!this.belowDrawn && !this.belowPending) {
      this.belowPending = this.updateComplete.then(afterNextPaint).then(() => {
        this.belowDrawn = true;
        return this.updateComplete.then(() => undefined);
      });
    }
  }

  /**
   * The course counts as opened, the text is brought to where the user stopped, and its reading is
   * followed. Only bringing the text back is done before the view is in place, as it moves what is
   * drawn; the learning record's changes, which also redraw the lists beneath (their progress signs),
   * wait until the view has come in and painted.
   */
  private noteOpened(data: unknown): void {
    const id = this.courseId;
    const detail = this.detail;
    if (typeof id !== 'number' || !detail || !signedInUid()) return;
    const category = wholeNumberOf((data as { category?: { course_catid?: unknown } } | undefined)?.category?.course_catid);
    const item = courseItemOf(data);
    const mediaIds = courseMediaIds(detail.attachments);
    void (async () => {
      await this.updateComplete;
      await this.resumeReading();
      await this.entered;
      await afterNextPaint();
      learning.opened(id, item, mediaIds, category === undefined ? [] : [category]);
      this.openNoted = true;
      if (this.isConnected) await this.followReading();
    })().catch(reportError);
  }

  private async scroller(): Promise<HTMLElement | null> {
    const content = this.querySelector<HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }>('ion-content.course-view-content');
    return content?.getScrollElement ? content.getScrollElement() : null;
  }

  /** Once per screen: scrolls the text to where the user stopped reading it, unless it is read or finished. */
  private async resumeReading(): Promise<void> {
    if (this.resumed) return;
    this.resumed = true;
    const id = this.courseId;
    const held = typeof id === 'number' ? learning.courseOf(id) : undefined;
    if (!held || held.text_read <= 0 || held.text_read >= TEXT_DONE || finishedAt(held) !== null) return;
    const scroller = await this.scroller();
    const texts = this.querySelector<HTMLElement>('.course-texts');
    if (scroller && texts) scroller.scrollTop += textResumeOffset(texts.getBoundingClientRect(), scroller.getBoundingClientRect(), held.text_read);
  }

  /** Notes how far the text is in view now. */
  private async followReading(): Promise<void> {
    const scroller = await this.scroller();
    const texts = this.querySelector<HTMLElement>('.course-texts');
    if (scroller && texts) this.noteReading(scroller, texts);
  }

  private noteReading(scroller: HTMLElement, texts: HTMLElement): void {
    const id = this.courseId;
    if (typeof id !== 'number' || !this.detail || !this.openNoted || !signedInUid()) return;
    learning.readTo(id, textFractionInView(texts.getBoundingClientRect(), scroller.getBoundingClientRect()));
  }

  private readonly onScroll = (): void => {
    this.followReading().catch(reportError);
  };

  private readonly onMark = (finished: boolean): void => {
    const id = this.courseId;
    if (typeof id === 'number' && signedInUid()) learning.mark(id, finished);
  };

  private renderFinish(): TemplateResult | typeof nothing {
    const id = this.courseId;
    if (!this.detail || typeof id !== 'number' || !signedInUid()) return nothing;
    void this.learningVersion;
    const held = learning.courseOf(id);
    if (held && finishedAt(held) !== null) {
      return html`<div class="course-finish">
        <p class="course-finished-note" role="status"><ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon> ${LT.finished}</p>
        ${finishedByMarkOnly(held)
          ? html`<ion-button class="course-unmark" fill="clear" size="small" @click=${() => this.onMark(false)}>${LT.unmark}</ion-button>`
          : nothing}
      </div>`;
    }
    return html`<div class="course-finish">
      <ion-button class="course-mark" fill="outline" expand="block" @click=${() => this.onMark(true)}>${LT.mark}</ion-button>
    </div>`;
  }

  /** "เก็บไว้อ่านออฟไลน์": tells the size, then keeps the course with its files once the user agrees. */
  private readonly onKeep = (): void => {
    const uid = signedInUid();
    const detail = this.detail;
    const id = asText(this.courseId).trim();
    if (!uid || !detail || !this.ready || id === '') return;
    const { files } = filesToKeep(detail.attachments, app.config.apiServer);
    const { func } = app;
    func.showProgress();
    void import('./saved-courses')
      .then(async (store) => {
        // The files, the pictures on the screen and the course's text: what keeping will store.
        const urls = [...files.map((f) => f.url), ...this.picturesShown()];
        const bytes = (await store.measureFiles(urls)) + JSON.stringify(this.lastData ?? {}).length * 2;
        func.hideProgress();
        if (this.isConnected) this.askKeep(uid, id, files, bytes);
      })
      .catch((error: unknown) => {
        func.hideProgress();
        reportError(error);
        showConnectionAlert();
      });
  };

  private askKeep(uid: string, courseId: string, files: ReturnType<typeof filesToKeep>['files'], bytes: number): void {
    const { func } = app;
    func.showAlert({
      title: ST.keepTitle,
      content: ST.keepBody(sizeText(bytes), files.length),
      btns: [
        {
          id: 'keep',
          title: ST.keepYes,
          onclick: () => {
            func.hideAlert();
            void this.keep(uid, courseId, files);
          },
        },
        { id: 'cancel', title: ST.cancel, onclick: () => func.hideAlert() },
      ],
    });
  }

  private async keep(uid: string, courseId: string, files: ReturnType<typeof filesToKeep>['files']): Promise<void> {
    const { func } = app;
    func.showProgress();
    try {
      const store = await import('./saved-courses');
      const bytes = await store.keepCourse(uid, courseId, this.lastData ?? {}, this.picturesShown(), files, offlineBounds());
      func.hideProgress();
      this.keptBytes = bytes;
      showToast(ST.keptToast);
    } catch (error) {
      func.hideProgress();
      const store = await import('./saved-courses').catch(() => null);
      if (store && error instanceof store.KeepRefused) okAlert(ST.noRoomTitle, ST.noRoomBody(sizeText(error.bytes), sizeText(error.freeBytes)));
      else {
        reportError(error);
        okAlert(ST.keepFailedTitle, ST.keepFailedBody);
      }
    }
  }

  private readonly onRemoveKept = (): void => {
    const uid = savedCopiesOwner();
    const id = asText(this.courseId).trim();
    if (!uid || id === '') return;
    void import('./saved-courses')
      .then((store) => store.removeSavedCourse(uid, id))
      .then(() => {
        this.keptBytes = null;
        showToast(ST.removedToast);
      })
      .catch(reportError);
  };

  /** The kept file at `url`, or null when the course holds none. */
  private async keptBlob(url: string): Promise<Blob | null> {
    const uid = savedCopiesOwner();
    if (!uid || this.keptBytes === null) return null;
    try {
      return await (await import('./saved-courses')).readKeptFile(uid, url);
    } catch (error) {
      reportError(error);
      return null;
    }
  }

  private renderKeep(): TemplateResult | typeof nothing {
    const detail = this.detail;
    if (!detail) return nothing;
    const { notKept } = filesToKeep(detail.attachments, app.config.apiServer);
    const note = notKept > 0 ? html`<p class="keep-offline-note">${ST.embeddedNote(notKept)}</p>` : nothing;
    if (this.keptBytes !== null) {
      return html`<div class="keep-offline">
        <div class="keep-offline-state">
          <span class="keep-offline-size"><ion-icon name="cloud-download-outline" aria-hidden="true"></ion-icon>${ST.kept(sizeText(this.keptBytes))}</span>
          ${signedInUid() ? html`<ion-button class="keep-offline-remove" fill="clear" size="small" @click=${this.onRemoveKept}>${ST.removeKept}</ion-button>` : nothing}
        </div>
        ${note}
      </div>`;
    }
    // Keeping needs the service: not from a saved copy, and not without a sign-in.
    if (this.savedCopy || !signedInUid()) return nothing;
    return html`<div class="keep-offline">
      <ion-button class="keep-offline-button" fill="outline" size="small" @click=${this.onKeep}>
        <ion-icon slot="start" name="cloud-download-outline" aria-hidden="true"></ion-icon>${ST.keep}
      </ion-button>
      ${note}
    </div>`;
  }

  /**
   * Used for a blank id, for a failure that did bring a response, and when no copy can be shown.
   * Closing the alert leaves the screen.
   */
  private showNotFound(): void {
    okAlert(T.notFoundTitle, '', () => this.goBack());
  }

  private goBack(): void {
    pop().catch(reportError);
  }

  /**
   * An arrow field keeps `this` when the template passes it as a handler, and stays the same
   * function across renders.
   */
  private readonly onBack = (): void => this.goBack();

  /** Enter on a link inside the texts opens it outside, as a tap does. */
  private readonly onTextsKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') openLinkOutside(event);
  };

  private readonly onToggleFavourite = (): void => {
    const id = this.courseId;
    if (!this.ready || typeof id !== 'number') return;
    favouritesList.metadata = null;
    // The sign flips at the tap; a change the service did not make turns it back, with a word why.
    const settled = (outcome: ChangeOutcome): void => {
      if (outcome.saved) return;
      this.favourite = ensureFavouriteIds(app.auth.user).includes(id);
      okAlert(T.favoriteNotSavedTitle, outcome.message ?? T.favoriteNotSavedBody);
    };
    if (ensureFavouriteIds(app.auth.user).includes(id)) {
      favorite.remove(id, settled);
      this.favourite = false;
    } else {
      favorite.add(id, settled);
      this.favourite = true;
    }
  };

  private readonly onPrintCourse = (): void => {
    if (!this.ready) return;
    app.platform.printer.printScreen().catch(reportError);
  };

  /**
   * Values that are not among the current kinds are ignored, which is what makes the cast below
   * hold. Choosing the segment already shown does not replay the slide.
   */
  private readonly onSegment = (event: CustomEvent<{ value?: unknown }>): void => {
    const value = event.detail.value;
    if (typeof value !== 'string' || !this.kinds.includes(value as AttachmentKind) || value === this.selected) return;
    this.selected = value as AttachmentKind;
    // Only the parity matters: 1 gives the class `slide-1`, 2 gives `slide-0`. The changing class
    // name is what lets the animation start again.
    this.slide += 1;
  };

  private openMedia(item: MediaItem, kind: 'video' | 'audio'): void {
    if (!this.detail) return;
    push('video-view', mediaNavData(this.detail, item, kind), 'slide').catch(reportError);
  }

  /** A document of a kept course opens from the device: a new tab in a browser, the share sheet on a phone. */
  private readonly onOpenDocument = (item: DocItem): void => {
    const url = address(item.src);
    if (!url) return;
    if (this.keptBytes === null) {
      this.openDocument(item);
      return;
    }
    void this.keptBlob(url).then((blob) => {
      if (!blob) {
        this.openDocument(item);
        return;
      }
      app.platform.files.openHeldFile({ fileName: cleanFileName(item.src), blob, title: item.file_title }).catch((error: unknown) => {
        reportError(error);
        okAlert(ST.openFailedTitle, '');
      });
    });
  };

  /**
   * On iOS the document opens inside the app, elsewhere in an external browser; an item without an
   * address does nothing.
   */
  private openDocument(item: DocItem): void {
    const url = address(item.src);
    if (!url) return;
    const browser = app.platform.browser;
    if (app.config.device.platform !== 'ios') {
      browser.openExternal(url);
      return;
    }
    browser.openInApp(url, {
      toolbarColor: IN_APP_TOOLBAR,
      closeButtonCaption: T.inAppBack,
      presentationStyle: 'fullscreen',
      onLoadStart: () => {
        this.toolbarHidden = true;
      },
      onClosed: () => {
        const bar = app.platform.statusBar;
        // The second call waits for the first, so the status bar ends up not overlaying the page.
        bar
          .setOverlaysWebView(true)
          .then(() => bar.setOverlaysWebView(false))
          .catch(reportError);
        // Does not wait for the status bar calls, so the toolbar contents return even if those
        // fail.
        this.toolbarHidden = false;
      },
    });
  }

  private async printDocument(item: DocItem): Promise<void> {
    const { func, platform } = app;
    const url = address(item.src);
    func.showProgress();
    try {
      if (!url) throw new Error('The document has no address that can be downloaded');
      // A document of a kept course prints from the device, also without a network.
      const fileName = cleanFileName(item.src);
      const blob = this.keptBytes === null ? null : await this.keptBlob(url);
      const local = blob ? await platform.files.placeHeldFile({ fileName, blob, title: item.file_title }) : await platform.files.downloadToCache(url, fileName);
      func.hideProgress();
      await platform.printer.printFile(local);
    } catch (error) {
      func.hideProgress();
      reportError(error);
      await platform.dialogs
        .alert({ title: T.printErrorTitle, message: T.printErrorMessage, buttonTitle: OK })
        .catch(reportError);
    }
  }

  /**
   * Photos without an address stay in the list with an empty one. Dropping them would shift the
   * positions, and `index` would open a different photo from the one tapped.
   */
  private openPhoto(photos: PhotoItem[], index: number): void {
    const slides = photos.map((p) => ({ src: address(p.src) ?? '', caption: p.file_title }));
    // The two handlers keep failures apart: reportCodeLoadFailure hears only that the viewer's
    // code did not load, while errors from the opened viewer are logged.
    loadPart<typeof import('./photo-viewer')>('photo-viewer').then(
      (viewer) => viewer.openPhotoViewer(slides, index).catch(reportError),
      reportCodeLoadFailure,
    );
  }

  /**
   * Without a thumbnail the placeholder picture is shown, and the play mark is left out.
   */
  private renderVideo(item: MediaItem): TemplateResult {
    const preview = this.picture(item.thumbnail);
    return html`<button type="button" class="attachment attachment-video" @click=${() => this.openMedia(item, 'video')}>
      <span class="attachment-preview">
        <img src=${preview ?? videoPlaceholder} alt="" loading="lazy" />
        ${preview ? html`<span class="play-mark" aria-hidden="true"><ion-icon name="play"></ion-icon></span>` : nothing}
      </span>
      <span class="attachment-title">${item.file_title}</span>
    </button>`;
  }

  private renderAudio(item: MediaItem): TemplateResult {
    return html`<button type="button" class="attachment attachment-audio" @click=${() => this.openMedia(item, 'audio')}>
      <span class="attachment-icon"><ion-icon name="musical-notes-outline" aria-hidden="true"></ion-icon><small>${T.audioCaption}</small></span>
      <span class="attachment-title">${item.file_title}</span>
    </button>`;
  }

  private renderDoc(item: DocItem): TemplateResult {
    return html`<div class="attachment attachment-doc">
      <button type="button" class="attachment-open" @click=${() => this.onOpenDocument(item)}>
        <span class="attachment-icon"><ion-icon name="document-text-outline" aria-hidden="true"></ion-icon><small>${T.openFileCaption}</small></span>
        <span class="attachment-title">${item.file_title}</span>
      </button>
      <button type="button" class="attachment-print" aria-label=${`${T.printFile} ${item.file_title}`} @click=${() => void this.printDocument(item)}>
        <ion-icon name="print-outline" aria-hidden="true"></ion-icon>
      </button>
    </div>`;
  }

  private renderPhotos(photos: PhotoItem[]): TemplateResult {
    return html`<div class="photo-grid">
      ${photos.map(
        (photo, index) => html`<button type="button" class="photo-cell" aria-label=${photo.file_title || T.photos} @click=${() => this.openPhoto(photos, index)}>
          <img src=${this.picture(photo.thumbnail) ?? ''} alt=${photo.file_title} loading="lazy" />
        </button>`,
      )}
    </div>`;
  }

  /**
   * A list is rendered for each kind and the unselected ones are only hidden, so a segment change
   * does not rebuild them. The slide classes go to the visible list alone.
   */
  private renderList(kind: AttachmentKind): TemplateResult {
    const lists = this.lists;
    const hidden = kind !== this.selected;
    let body: TemplateResult | typeof nothing = nothing;
    if (lists) {
      if (kind === 'video') body = html`${lists.video.map((item) => this.renderVideo(item))}`;
      if (kind === 'audio') body = html`${lists.audio.map((item) => this.renderAudio(item))}`;
      if (kind === 'doc') body = html`${lists.doc.map((item) => this.renderDoc(item))}`;
      if (kind === 'photo') body = this.renderPhotos(lists.photo);
    }
    return html`<div
      class="attachment-list attachment-list-${kind} ${hidden ? '' : `slide-in slide-${this.slide % 2}`}"
      ?hidden=${hidden}
      data-kind=${kind}
    >
      ${body}
    </div>`;
  }

  private renderLecturer(): TemplateResult {
    const detail = this.detail;
    const picture = this.picture(detail?.lecturer?.picture ?? null) ?? personPicture;
    return html`<div class="lecturer-block">
      <img class="lecturer-picture" src=${picture} alt=${T.lecturerPicture} />
      <div class="lecturer-text">
        <div class="lecturer-name">${detail?.lecturer?.name ?? ''}</div>
        <div class="course-views">${detail ? `${detail.stat_view}${T.viewsSuffix}` : ''}</div>
      </div>
      ${detail && signedInUid()
        ? html`<button
            type="button"
            class="favourite-toggle"
            aria-pressed=${this.favourite ? 'true' : 'false'}
            @click=${this.onToggleFavourite}
          >
            <ion-icon name=${this.favourite ? 'checkmark-circle' : 'add-circle-outline'} aria-hidden="true"></ion-icon>
            <span>${T.favorites}</span>
          </button>`
        : nothing}
    </div>`;
  }

  /** The segment bar, the attachment lists and the finish block, beneath the texts. */
  private renderBelow(): TemplateResult {
    return html`<ion-segment class="attachment-segments" .value=${this.selected ?? undefined} @ionChange=${this.onSegment}>
        ${this.kinds.map((kind) => html`<ion-segment-button value=${kind}><ion-label>${SEGMENT_LABELS[kind]}</ion-label></ion-segment-button>`)}
      </ion-segment>
      <div class="attachment-area">${this.kinds.map((kind) => this.renderList(kind))}</div>
      ${this.renderFinish()}`;
  }

  protected override render() {
    const detail = this.detail;
    return html`<ion-header class="course-header">
        <ion-toolbar class="tall-toolbar ${this.toolbarHidden ? 'contents-hidden' : ''}">
          ${tallToolbarLead(T.backCaption, detail?.title ?? '', this.onBack)}
          <ion-buttons slot="end">
            <ion-button class="print-button" aria-label=${T.print} @click=${this.onPrintCourse}>
              <ion-icon slot="icon-only" name="print-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="course-view-content" .scrollEvents=${true} @ionScroll=${this.onScroll}>
        ${this.savedCopy ? html`<p class="saved-copy-notice" role="status">${this.savedOnly ? ST.savedOnlyNotice : T.savedCopyNotice}</p>` : nothing}
        ${this.renderLecturer()} ${this.renderKeep()}
        <div class="course-texts" @click=${openLinkOutside} @keydown=${this.onTextsKey}>
          ${detail && detail.shortdesc.trim() !== '' ? html`<section class="course-shortdesc">${safeHtml(detail.shortdesc)}</section>` : nothing}
          ${detail && detail.desc.trim() !== '' ? html`<section class="course-desc">${safeHtml(detail.desc)}</section>` : nothing}
        </div>
        ${this.belowDrawn ? this.renderBelow() : nothing}
      </ion-content>`;
  }
}
