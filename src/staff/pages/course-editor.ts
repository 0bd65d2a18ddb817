/**
 * One course: its fields, texts (rich-text editor), categories and ordered
 * attachments with uploads; save (one transaction on the service; a published
 * course's changes go to its draft), preview of the draft at phone size as the
 * app draws it, publish, unpublish, publish at a set time, and the published
 * revisions with roll-back. Saves name the version they were made from; a
 * copy of the open form is kept in this browser until it is saved.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf, upload, type UploadHandle } from '../api';
import { confirmAction } from '../dialogs';
import { dateTime, fileSize, plainText } from '../format';
import { dropLocalCopy, keepLocalCopy, readLocalCopy, type LocalCopy } from '../local-copy';
import '../rich-text';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import { differingFields, saveVersioned } from '../versioned-save';
import { STATUS_NAMES } from './courses-page';
import type { AttachmentKind, Category, CourseAttachment, CourseEditRecord, CourseFields, CourseRevision, StaffList } from '../../../shared/staff-api';
import { COURSE_EDITOR_TEXTS as T } from '../texts';

type Kind = AttachmentKind;
type Attachment = CourseAttachment;

/** The fields as the form holds them: a lecturer's fields always there (an empty name saves none). */
type CourseForm = Omit<CourseFields, 'lecturer'> & { lecturer: NonNullable<CourseFields['lecturer']> };

/** The course as the service sends it for editing (its draft's fields when it has one). */
type StoredCourse = CourseEditRecord;
type Revision = CourseRevision;

const FIELD_LABELS: Partial<Record<keyof CourseForm, string>> = {
  title: T.title,
  shortdesc: T.shortdesc,
  description: T.description,
  lecturer: T.lecturer,
  picture: T.picture,
  category_ids: T.categories,
  attachments: T.attachments,
};

function formOf(c: StoredCourse): CourseForm {
  return {
    title: c.title,
    shortdesc: c.shortdesc,
    description: c.description,
    lecturer: c.lecturer ?? { name: '', picture: null },
    picture: c.picture,
    category_ids: c.category_ids,
    attachments: c.attachments,
  };
}

/** A copy for the list of differences: the lecturer by name, attachments by their titles. */
function comparable(f: CourseForm) {
  return { ...f, lecturer: f.lecturer.name, attachments: f.attachments.map((a) => `${a.file_title} (${a.src})`) };
}

/** A time for the datetime-local field, in this computer's time zone. */
function localInput(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

interface Uploading {
  key: number;
  label: string;
  size: number;
  sent: number;
  /** when the bytes counted in `sent` began to flow (a resume starts the count again) */
  since: number;
  sentSince: number;
  handle: UploadHandle;
  error: string;
  /** the connection dropped: the upload waits for "ลองใหม่" */
  stalled: string;
}

/** "12.5 / 57.0 MB (22 %) เหลืออีกประมาณ 40 วินาที" */
function progressText(u: Uploading, now = Date.now()): string {
  const mb = (n: number) => (n / 1048576).toFixed(1);
  const percent = u.size > 0 ? Math.floor((u.sent / u.size) * 100) : 0;
  const rate = (u.sent - u.sentSince) / Math.max(1, now - u.since);
  let left = '';
  if (rate > 0 && u.sent < u.size && now - u.since > 1000) {
    const seconds = Math.ceil((u.size - u.sent) / rate / 1000);
    left = ` ${seconds >= 90 ? T.minutesLeft(Math.ceil(seconds / 60)) : T.secondsLeft(seconds)}`;
  }
  return `${mb(u.sent)} / ${mb(u.size)} MB (${percent} %)${left}`;
}

const KIND_NAMES: Record<Kind, string> = { video: T.video, audio: T.audio, doc: T.doc, photo: T.photo };
const ACCEPT: Record<Kind, string> = { video: 'video/*', audio: 'audio/*', doc: 'application/pdf', photo: 'image/*' };

function emptyForm(): CourseForm {
  return { title: '', shortdesc: '', description: '', lecturer: { name: '', picture: null }, picture: null, category_ids: [], attachments: [] };
}

function titleOfFile(name: string): string {
  return name.replace(/\.[^.]+$/, '').slice(0, 200);
}

let uploadKeys = 0;

@customElement('staff-course-editor')
export class StaffCourseEditor extends StaffPage {
  @state() private courseId: number | null = null;
  @state() private status: 'draft' | 'published' = 'draft';
  @state() private form: CourseForm = emptyForm();
  @state() private fields: Record<string, string> = {};
  @state() private categories: Category[] = [];
  @state() private uploads: Uploading[] = [];
  @state() private saving = false;
  @state() private loaded = false;
  @state() private previewStamp = 0;
  @state() private version = 0;
  @state() private draftInfo: StoredCourse['draft'] = null;
  @state() private publishAt: string | null = null;
  @state() private scheduleInput = '';
  @state() private revisions: Revision[] | null = null;
  /** a copy kept in this browser from an earlier visit, not yet taken or dropped */
  @state() private offeredCopy: LocalCopy<CourseForm> | null = null;
  /** changes not yet saved: leaving the page asks first */
  private dirty = false;
  private copyTimer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('beforeunload', this.onLeave);
    void this.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('beforeunload', this.onLeave);
    for (const u of this.uploads) u.handle.cancel();
    if (this.dirty) this.keepCopy();
    clearTimeout(this.copyTimer);
  }

  private get copyKey(): string {
    return `${this.me?.username ?? ''}.course.${this.courseId ?? (/^\d+$/.test(this.rest) ? this.rest : 'new')}`;
  }

  private keepCopy(): void {
    keepLocalCopy(this.copyKey, this.form, this.version);
  }

  override unsaved(): boolean {
    return this.dirty || this.uploads.some((u) => u.error === '');
  }

  private onLeave = (event: BeforeUnloadEvent) => {
    if (this.unsaved()) event.preventDefault();
  };

  private async load(): Promise<void> {
    try {
      this.categories = (await get<StaffList<Category>>('categories')).dataset;
      const id = /^\d+$/.test(this.rest) ? Number(this.rest) : null;
      if (id !== null) this.take(await get<StoredCourse>(`courses/${id}`));
      const copy = readLocalCopy<CourseForm>(this.copyKey);
      if (copy !== null && JSON.stringify(copy.value) !== JSON.stringify(this.form)) this.offeredCopy = copy;
      else if (copy !== null) dropLocalCopy(this.copyKey);
      this.loaded = true;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  /** Puts the stored course in place of the form. */
  private take(c: StoredCourse): void {
    this.courseId = c.id;
    this.status = c.status;
    this.version = c.version;
    this.draftInfo = c.draft;
    this.publishAt = c.publish_at;
    this.scheduleInput = localInput(c.publish_at);
    this.form = formOf(c);
  }

  private set<K extends keyof CourseForm>(key: K, value: CourseForm[K]): void {
    this.dirty = true;
    this.form = { ...this.form, [key]: value };
    clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => this.keepCopy(), 800);
  }

  private restoreCopy = () => {
    const copy = this.offeredCopy;
    if (copy === null) return;
    this.form = copy.value;
    this.dirty = true;
    this.offeredCopy = null;
    this.say(copy.version !== this.version && this.courseId !== null ? T.copyRestoredOlder : T.copyRestored);
  };

  private dropCopy = () => {
    dropLocalCopy(this.copyKey);
    this.offeredCopy = null;
  };

  private setAttachment(index: number, change: Partial<Attachment>): void {
    this.set(
      'attachments',
      this.form.attachments.map((a, i) => (i === index ? { ...a, ...change } : a)),
    );
  }

  private moveAttachment(index: number, by: number): void {
    const list = [...this.form.attachments];
    const [item] = list.splice(index, 1);
    if (item === undefined) return;
    list.splice(Math.max(0, Math.min(list.length, index + by)), 0, item);
    this.set('attachments', list);
  }

  private toggleCategory(id: number, on: boolean): void {
    const ids = this.form.category_ids.filter((c) => c !== id);
    this.set('category_ids', on ? [...ids, id] : ids);
  }

  /** Starts an upload with its progress bar; `place` puts the stored file into the form. */
  private startUpload(kind: Kind, file: File, place: (stored: { src: string; thumbnail: string | null }) => void): void {
    const key = (uploadKeys += 1);
    const change = (edit: (u: Uploading) => Partial<Uploading>) => {
      this.uploads = this.uploads.map((u) => (u.key === key ? { ...u, ...edit(u) } : u));
    };
    const handle = upload(
      kind,
      file,
      ({ sent }) => change((u) => (u.stalled !== '' ? { sent, stalled: '', since: Date.now(), sentSince: sent } : { sent })),
      (message) => change(() => ({ stalled: message })),
    );
    this.uploads = [...this.uploads, { key, label: `${KIND_NAMES[kind]}: ${file.name}`, size: file.size, sent: 0, since: Date.now(), sentSince: 0, handle, error: '', stalled: '' }];
    handle.done
      .then((stored) => {
        place(stored);
        this.uploads = this.uploads.filter((u) => u.key !== key);
      })
      .catch((error: unknown) => {
        this.uploads = this.uploads.map((u) => (u.key === key ? { ...u, error: messageOf(error) } : u));
      });
  }

  private onAddFiles(kind: Kind, event: Event): void {
    const input = event.target as HTMLInputElement;
    const files = [...(input.files ?? [])];
    input.value = '';
    for (const file of files) {
      this.startUpload(kind, file, (stored) => {
        this.set('attachments', [...this.form.attachments, { kind, file_title: titleOfFile(file.name), src: stored.src, src_type: 'local', thumbnail: stored.thumbnail }]);
      });
    }
  }

  private onPicture(which: 'picture' | 'lecturer', event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.startUpload('photo', file, (stored) => {
      const src = stored.thumbnail ?? stored.src;
      if (which === 'picture') this.set('picture', src);
      else this.set('lecturer', { ...this.form.lecturer, picture: src });
    });
  }

  private onVideoThumbnail(index: number, event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.startUpload('photo', file, (stored) => this.setAttachment(index, { thumbnail: stored.thumbnail ?? stored.src }));
  }

  private body() {
    const f = this.form;
    return { ...f, lecturer: f.lecturer.name.trim() === '' ? null : f.lecturer };
  }

  /** Saves the course; true when saved (or nothing was left to save after a reload). */
  private async save(): Promise<boolean> {
    if (this.uploads.some((u) => u.error === '')) {
      this.say(T.waitForUploads, true);
      return false;
    }
    this.saving = true;
    this.fields = {};
    const key = this.copyKey;
    try {
      if (this.courseId === null) {
        const { data, message } = await call<{ id: number }>('POST', 'courses', this.body());
        dropLocalCopy(key);
        this.take(await get<StoredCourse>(`courses/${data.id}`));
        history.replaceState(null, '', `#/course/${data.id}`);
        this.say(message);
      } else {
        const id = this.courseId;
        const mine = this.form;
        const saved = await saveVersioned<StoredCourse, { data: { version: number; draft: boolean }; message: string }>({
          version: this.version,
          save: (version) => call('PUT', `courses/${id}`, { ...this.body(), version }),
          differences: (stored) => differingFields(FIELD_LABELS, comparable(mine), comparable(formOf(stored))),
          reload: (stored) => {
            this.take(stored);
            this.dirty = false;
            dropLocalCopy(key);
            this.say(T.storedLoaded);
          },
        });
        if (saved === null) return !this.dirty;
        this.version = saved.data.version;
        if (saved.data.draft) this.draftInfo = { updated_by: `staff:${this.me?.username ?? ''}`, updated_at: new Date().toISOString() };
        dropLocalCopy(key);
        this.say(saved.message);
      }
      this.dirty = false;
      return true;
    } catch (error) {
      this.fields = fieldsOf(error);
      this.say(messageOf(error), true);
      return false;
    } finally {
      this.saving = false;
    }
  }

  private onSave = () => void this.save();

  private onPreview = async () => {
    if (!(await this.save())) return;
    this.previewStamp = Date.now();
    await this.updateComplete;
    this.querySelector('.preview')?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  };

  /** A status change or roll-back named by the staff member: the service answers with the course's new version. */
  private async statusCall(work: (version: number) => Promise<{ data: { version: number }; message: string }>): Promise<void> {
    try {
      const { data, message } = await work(this.version);
      this.version = data.version;
      if (this.courseId !== null) this.take(await get<StoredCourse>(`courses/${this.courseId}`));
      if (this.revisions !== null) await this.loadRevisions();
      this.say(message);
    } catch (error) {
      this.fields = fieldsOf(error);
      this.say(messageOf(error), true);
    }
  }

  private onPublish = async () => {
    const title = plainText(this.form.title) || T.thisCourse;
    const first = this.status !== 'published';
    if (!(await confirmAction({ title: T.publishQuestion(title), body: first ? T.publishFirstBody : T.publishDraftBody, action: T.publish }))) return;
    if (!(await this.save()) || this.courseId === null) return;
    const id = this.courseId;
    await this.statusCall((version) => call('PUT', `courses/${id}/status`, { status: 'published', version }));
  };

  private onUnpublish = async () => {
    const title = plainText(this.form.title) || T.thisCourse;
    if (!(await confirmAction({ title: T.unpublishQuestion(title), body: T.unpublishBody, action: T.unpublish, danger: true }))) return;
    if (!(await this.save()) || this.courseId === null) return;
    const id = this.courseId;
    await this.statusCall((version) => call('PUT', `courses/${id}/status`, { status: 'draft', version }));
  };

  private onSchedule = async (clear: boolean) => {
    if (this.courseId === null) return;
    const at = clear ? null : new Date(this.scheduleInput);
    if (at !== null && Number.isNaN(at.getTime())) {
      this.fields = { publish_at: T.pickPublishAt };
      return;
    }
    if (!(await this.save())) return;
    const id = this.courseId;
    await this.statusCall((version) => call('PUT', `courses/${id}/schedule`, { publish_at: at?.toISOString() ?? null, version }));
  };

  private async loadRevisions(): Promise<void> {
    if (this.courseId === null) return;
    try {
      this.revisions = (await get<StaffList<Revision>>(`courses/${this.courseId}/revisions`)).dataset;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private onRollBack = async (r: Revision) => {
    if (this.courseId === null) return;
    const when = dateTime(r.published_at);
    const body = this.draftInfo !== null || this.dirty ? T.rollBackLoses : T.rollBackBody;
    if (!(await confirmAction({ title: T.rollBackQuestion(when, plainText(r.title)), body, action: T.rollBack, danger: true }))) return;
    const id = this.courseId;
    this.dirty = false;
    dropLocalCopy(this.copyKey);
    await this.statusCall((version) => call('POST', `courses/${id}/revisions/${r.id}/restore`, { version }));
  };

  private renderCategories() {
    const checked = new Set(this.form.category_ids);
    const box = (c: Category) =>
      html`<ion-checkbox label-placement="end" justify="start" .checked=${checked.has(c.id)} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.toggleCategory(c.id, e.detail.checked)}
        >${c.title}${this.form.category_ids[0] === c.id ? html` <small class="main-mark">${T.mainCategory}</small>` : nothing}</ion-checkbox
      >`;
    return html`<fieldset class="categories">
      <legend>${T.categoriesLegend}</legend>
      ${this.categories.map(
        (top) => html`<div class="category-group">
          ${box(top)}
          <div class="category-children">${top.children.map(box)}</div>
        </div>`,
      )}
      ${fieldError(this.fields, 'category_ids')}
    </fieldset>`;
  }

  private renderAttachment(a: Attachment, i: number, count: number) {
    const at = `attachments.${i}`;
    return html`<li class="attachment-row" data-kind=${a.kind}>
      <div class="attachment-kind">${a.src_type === 'vimeo' ? T.embeddedVideo : KIND_NAMES[a.kind]}</div>
      ${a.thumbnail ? html`<img class="attachment-thumb" src=${a.thumbnail} alt="" />` : html`<span class="attachment-thumb none"></span>`}
      <div class="attachment-fields">
        <ion-input label=${T.shownTitle} label-placement="stacked" fill="outline" .value=${a.file_title} @ionInput=${(e: Event) => this.setAttachment(i, { file_title: valueOf(e) })}></ion-input>
        ${fieldError(this.fields, `${at}.file_title`)}
        ${a.src_type === 'vimeo'
          ? html`<ion-input label=${T.videoId} label-placement="stacked" fill="outline" inputmode="numeric" .value=${a.src} @ionInput=${(e: Event) => this.setAttachment(i, { src: valueOf(e) })}></ion-input>`
          : html`<div class="attachment-src">${a.src}</div>`}
        ${fieldError(this.fields, `${at}.src`)} ${fieldError(this.fields, `${at}.thumbnail`)}
      </div>
      <div class="attachment-actions">
        ${a.kind === 'video'
          ? html`<label class="file-button small">${T.thumbnail}<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.onVideoThumbnail(i, e)} /></label>`
          : nothing}
        <ion-button size="small" fill="clear" aria-label=${T.moveUp} ?disabled=${i === 0} @click=${() => this.moveAttachment(i, -1)}>▲</ion-button>
        <ion-button size="small" fill="clear" aria-label=${T.moveDown} ?disabled=${i === count - 1} @click=${() => this.moveAttachment(i, 1)}>▼</ion-button>
        <ion-button size="small" fill="clear" color="danger" @click=${() => this.set('attachments', this.form.attachments.filter((_, n) => n !== i))}>${T.remove}</ion-button>
      </div>
    </li>`;
  }

  private renderUploads() {
    if (this.uploads.length === 0) return nothing;
    return html`<ul class="uploads" aria-label=${T.uploadsLabel}>
      ${this.uploads.map(
        (u) => html`<li class="upload ${u.error ? 'failed' : ''}">
          <div class="upload-head"><span>${u.label} (${fileSize(u.size)})</span>
            ${u.error
              ? html`<ion-button size="small" fill="clear" @click=${() => (this.uploads = this.uploads.filter((x) => x.key !== u.key))}>${T.close}</ion-button>`
              : html`<ion-button size="small" fill="clear" color="danger" @click=${() => u.handle.cancel()}>${T.cancel}</ion-button>`}
          </div>
          ${u.error
            ? html`<div class="field-error" role="alert">${u.error}</div>`
            : html`<ion-progress-bar value=${u.size > 0 ? u.sent / u.size : 0} aria-label=${T.uploading(u.label)}></ion-progress-bar>
                <div class="upload-figures" aria-live="polite">${progressText(u)}</div>
                ${u.stalled
                  ? html`<div class="field-error" role="alert">${T.connectionLost(u.stalled)}
                      <ion-button size="small" @click=${() => {
                        u.handle.resume();
                        this.uploads = this.uploads.map((x) => (x.key === u.key ? { ...x, stalled: '', since: Date.now(), sentSince: x.sent } : x));
                      }}>${T.retry}</ion-button></div>`
                  : nothing}`}
        </li>`,
      )}
    </ul>`;
  }

  private renderPublication(busy: boolean) {
    if (this.courseId === null) return nothing;
    return html`<fieldset class="publication">
      <legend>${T.scheduleLegend}</legend>
      ${this.publishAt !== null
        ? html`<p class="schedule-note">${this.status === 'published' ? T.draftWillPublishAt : T.willPublishAt} <strong>${dateTime(this.publishAt)}</strong>
            <ion-button size="small" fill="clear" ?disabled=${busy} @click=${() => void this.onSchedule(true)}>${T.unschedule}</ion-button></p>`
        : nothing}
      <div class="inline-form">
        <label class="plain-field">${T.publishAtLabel}
          <input type="datetime-local" .value=${this.scheduleInput} @input=${(e: Event) => (this.scheduleInput = (e.target as HTMLInputElement).value)} />
        </label>
        <ion-button fill="outline" ?disabled=${busy || this.scheduleInput === ''} @click=${() => void this.onSchedule(false)}>${T.schedule}</ion-button>
      </div>
      ${fieldError(this.fields, 'publish_at')}
      ${this.revisions === null
        ? html`<ion-button size="small" fill="clear" @click=${() => void this.loadRevisions()}>${T.showRevisions}</ion-button>`
        : this.revisions.length === 0
          ? html`<p class="empty">${this.status === 'published' ? T.noRevisionsYet : T.neverPublished}</p>`
          : html`<table class="grid revisions">
              <caption>${T.revisions}</caption>
              <thead><tr><th scope="col">${T.publishedAt}</th><th scope="col">${T.publishedBy}</th><th scope="col">${T.title}</th><th scope="col"><span class="visually-hidden">${T.actions}</span></th></tr></thead>
              <tbody>
                ${this.revisions.map(
                  (r) => html`<tr data-revision=${r.id}>
                    <td>${dateTime(r.published_at)}</td>
                    <td>${r.published_by.replace(/^staff:/, '').replace(/^service:scheduled-publication$/, T.byScheduler).replace(/^service:earlier-publication$/, T.beforeRevisions)}</td>
                    <td>${plainText(r.title)}</td>
                    <td>${r.current ? html`<ion-badge color="success">${T.shownNow}</ion-badge>` : html`<ion-button size="small" fill="outline" ?disabled=${busy} @click=${() => void this.onRollBack(r)}>${T.restoreRevision}</ion-button>`}</td>
                  </tr>`,
                )}
              </tbody>
            </table>`}
    </fieldset>`;
  }

  private renderPreview() {
    if (this.previewStamp === 0 || this.courseId === null) return nothing;
    const src = `preview.html?course=${this.courseId}&v=${this.previewStamp}`;
    return html`<aside class="preview" aria-label=${T.preview}>
      <div class="preview-head"><span>${T.previewHead}</span>
        <ion-button size="small" fill="clear" @click=${() => (this.previewStamp = 0)}>${T.closePreview}</ion-button></div>
      <iframe class="phone-frame" title=${T.previewFrame} src=${src}></iframe>
    </aside>`;
  }

  protected override render() {
    if (!this.loaded) return html`${this.renderMessage()}<p class="empty">${T.loading}</p>`;
    const f = this.form;
    const busy = this.saving || this.uploads.some((u) => u.error === '');
    return html`<header class="page-head">
        <h1>${this.courseId === null ? T.newCourse : T.editCourse}</h1>
        ${this.courseId !== null ? html`<ion-badge color=${this.status === 'published' ? 'success' : 'medium'}>${STATUS_NAMES[this.status]}</ion-badge>` : nothing}
        ${this.draftInfo !== null && this.status === 'published' ? html`<ion-badge color="warning" class="draft-badge">${T.hasDraft}</ion-badge>` : nothing}
        <a class="back-link" href="#/courses">${T.backToList}</a>
      </header>
      ${this.renderMessage()}
      ${this.offeredCopy !== null
        ? html`<div class="page-message done local-copy" role="status">
            ${T.localCopyFound(dateTime(this.offeredCopy.saved_at))}
            <ion-button size="small" @click=${this.restoreCopy}>${T.restoreCopy}</ion-button>
            <ion-button size="small" fill="clear" @click=${this.dropCopy}>${T.dropCopy}</ion-button>
          </div>`
        : nothing}
      ${this.draftInfo !== null && this.status === 'published'
        ? html`<p class="draft-note">${T.draftNote(this.draftInfo.updated_by.replace(/^staff:/, ''), dateTime(this.draftInfo.updated_at))}</p>`
        : nothing}
      <div class="editor-layout ${this.previewStamp ? 'with-preview' : ''}">
        <form class="course-form" @submit=${(e: Event) => e.preventDefault()}>
          <ion-input label=${T.title} label-placement="stacked" fill="outline" .value=${f.title} @ionInput=${(e: Event) => this.set('title', valueOf(e))}></ion-input>
          ${fieldError(this.fields, 'title')}
          <ion-textarea label=${T.shortdesc} label-placement="stacked" fill="outline" auto-grow rows="2" .value=${f.shortdesc} @ionInput=${(e: Event) => this.set('shortdesc', valueOf(e))}></ion-textarea>
          ${fieldError(this.fields, 'shortdesc')}
          <div class="two-columns">
            <div>
              <ion-input label=${T.lecturerName} label-placement="stacked" fill="outline" .value=${f.lecturer.name} @ionInput=${(e: Event) => this.set('lecturer', { ...f.lecturer, name: valueOf(e) })}></ion-input>
              ${fieldError(this.fields, 'lecturer.name')}
              <div class="picture-field">
                ${f.lecturer.picture ? html`<img src=${f.lecturer.picture} alt=${T.lecturerPicture} />` : html`<span class="no-picture">${T.noPicture}</span>`}
                <label class="file-button small">${T.lecturerPicture}<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.onPicture('lecturer', e)} /></label>
              </div>
              ${fieldError(this.fields, 'lecturer.picture')}
            </div>
            <div class="picture-field">
              ${f.picture ? html`<img src=${f.picture} alt=${T.picture} />` : html`<span class="no-picture">${T.noPicture}</span>`}
              <label class="file-button small">${T.picture}<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.onPicture('picture', e)} /></label>
              ${f.picture ? html`<ion-button size="small" fill="clear" @click=${() => this.set('picture', null)}>${T.removePicture}</ion-button>` : nothing}
              ${fieldError(this.fields, 'picture')}
            </div>
          </div>
          ${this.renderCategories()}
          <div class="field-label" id="desc-label">${T.description}</div>
          <staff-rich-text label=${T.description} .value=${f.description} @text-change=${(e: CustomEvent<string>) => this.set('description', e.detail)}></staff-rich-text>
          ${fieldError(this.fields, 'description')}
          <fieldset class="attachments">
            <legend>${T.attachmentsLegend}</legend>
            <ol class="attachment-list">${f.attachments.map((a, i) => this.renderAttachment(a, i, f.attachments.length))}</ol>
            ${fieldError(this.fields, 'attachments')}
            ${this.renderUploads()}
            <div class="add-files">
              ${(['video', 'audio', 'doc', 'photo'] as const).map(
                (kind) => html`<label class="file-button">${T.add(KIND_NAMES[kind])}<input type="file" accept=${ACCEPT[kind]} multiple class="visually-hidden" data-kind=${kind} @change=${(e: Event) => this.onAddFiles(kind, e)} /></label>`,
              )}
              <button type="button" class="file-button" @click=${() => this.set('attachments', [...f.attachments, { kind: 'video', file_title: '', src: '', src_type: 'vimeo', thumbnail: null }])}>${T.addEmbeddedVideo}</button>
            </div>
          </fieldset>
          <div class="form-actions">
            <ion-button ?disabled=${busy} @click=${this.onSave}>${this.status === 'published' ? T.saveDraft : T.save}</ion-button>
            <ion-button fill="outline" ?disabled=${busy} @click=${this.onPreview}>${T.showPreview}</ion-button>
            ${this.status !== 'published' || this.draftInfo !== null || this.dirty
              ? html`<ion-button fill="outline" ?disabled=${busy} @click=${this.onPublish}>${this.status === 'published' ? T.publishDraft : T.saveAndPublish}</ion-button>`
              : nothing}
            ${this.status === 'published' ? html`<ion-button fill="outline" color="danger" ?disabled=${busy} @click=${this.onUnpublish}>${T.unpublish}</ion-button>` : nothing}
          </div>
          ${this.renderPublication(busy)}
        </form>
        ${this.renderPreview()}
      </div>`;
  }
}
