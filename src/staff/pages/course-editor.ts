/**
 * One course: its fields, texts (rich-text editor), categories and ordered
 * attachments with uploads; save (one transaction on the service), preview at
 * phone size as the app draws it, publish or unpublish.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf, upload, type UploadHandle } from '../api';
import { fileSize } from '../format';
import '../rich-text';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import { STATUS_NAMES } from './courses-page';
import type { Category } from '../../../shared/staff-api';

type Kind = 'video' | 'audio' | 'doc' | 'photo';

interface Attachment {
  kind: Kind;
  file_title: string;
  src: string;
  src_type: 'local' | 'vimeo';
  thumbnail: string | null;
}

interface CourseForm {
  title: string;
  shortdesc: string;
  description: string;
  lecturer: { name: string; picture: string | null };
  picture: string | null;
  category_ids: number[];
  attachments: Attachment[];
}

interface Uploading {
  key: number;
  label: string;
  size: number;
  fraction: number;
  handle: UploadHandle;
  error: string;
}

const KIND_NAMES: Record<Kind, string> = { video: 'วิดีโอ', audio: 'เสียง', doc: 'เอกสาร PDF', photo: 'รูปภาพ' };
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
  /** changes not yet saved: leaving the page asks first */
  private dirty = false;

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('beforeunload', this.onLeave);
    void this.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('beforeunload', this.onLeave);
    for (const u of this.uploads) u.handle.cancel();
  }

  override unsaved(): boolean {
    return this.dirty || this.uploads.some((u) => u.error === '');
  }

  private onLeave = (event: BeforeUnloadEvent) => {
    if (this.unsaved()) event.preventDefault();
  };

  private async load(): Promise<void> {
    try {
      this.categories = (await get<{ dataset: Category[] }>('categories')).dataset;
      const id = /^\d+$/.test(this.rest) ? Number(this.rest) : null;
      if (id !== null) {
        const c = await get<CourseForm & { id: number; status: 'draft' | 'published'; lecturer: CourseForm['lecturer'] | null }>(`courses/${id}`);
        this.courseId = c.id;
        this.status = c.status;
        this.form = {
          title: c.title,
          shortdesc: c.shortdesc,
          description: c.description,
          lecturer: c.lecturer ?? { name: '', picture: null },
          picture: c.picture,
          category_ids: c.category_ids,
          attachments: c.attachments,
        };
      }
      this.loaded = true;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private set<K extends keyof CourseForm>(key: K, value: CourseForm[K]): void {
    this.dirty = true;
    this.form = { ...this.form, [key]: value };
  }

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
    const handle = upload(kind, file, (fraction) => {
      this.uploads = this.uploads.map((u) => (u.key === key ? { ...u, fraction } : u));
    });
    this.uploads = [...this.uploads, { key, label: `${KIND_NAMES[kind]}: ${file.name}`, size: file.size, fraction: 0, handle, error: '' }];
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

  /** Saves the course; true when saved. */
  private async save(): Promise<boolean> {
    if (this.uploads.some((u) => u.error === '')) {
      this.say('กรุณารอให้อัปโหลดไฟล์เสร็จก่อนบันทึก', true);
      return false;
    }
    this.saving = true;
    this.fields = {};
    try {
      if (this.courseId === null) {
        const { data, message } = await call<{ id: number }>('POST', 'courses', this.body());
        this.courseId = data.id;
        history.replaceState(null, '', `#/course/${data.id}`);
        this.say(message);
      } else {
        const { message } = await call('PUT', `courses/${this.courseId}`, this.body());
        this.say(message);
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
    if (await this.save()) this.previewStamp = Date.now();
  };

  private onStatus = async () => {
    if (!(await this.save()) || this.courseId === null) return;
    const next = this.status === 'published' ? 'draft' : 'published';
    try {
      const { message } = await call('PUT', `courses/${this.courseId}/status`, { status: next });
      this.status = next;
      this.say(message);
    } catch (error) {
      this.say(messageOf(error), true);
    }
  };

  private renderCategories() {
    const checked = new Set(this.form.category_ids);
    const box = (c: Category) =>
      html`<ion-checkbox label-placement="end" justify="start" .checked=${checked.has(c.id)} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.toggleCategory(c.id, e.detail.checked)}
        >${c.title}${this.form.category_ids[0] === c.id ? html` <small class="main-mark">(หมวดหลัก)</small>` : nothing}</ion-checkbox
      >`;
    return html`<fieldset class="categories">
      <legend>หมวดหมู่ (เลือกได้หลายหมวด หมวดแรกที่เลือกเป็นหมวดหลัก)</legend>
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
      <div class="attachment-kind">${a.src_type === 'vimeo' ? 'วิดีโอฝัง' : KIND_NAMES[a.kind]}</div>
      ${a.thumbnail ? html`<img class="attachment-thumb" src=${a.thumbnail} alt="" />` : html`<span class="attachment-thumb none"></span>`}
      <div class="attachment-fields">
        <ion-input label="ชื่อที่แสดง" label-placement="stacked" fill="outline" .value=${a.file_title} @ionInput=${(e: Event) => this.setAttachment(i, { file_title: valueOf(e) })}></ion-input>
        ${fieldError(this.fields, `${at}.file_title`)}
        ${a.src_type === 'vimeo'
          ? html`<ion-input label="รหัสวิดีโอ (ตัวเลข)" label-placement="stacked" fill="outline" inputmode="numeric" .value=${a.src} @ionInput=${(e: Event) => this.setAttachment(i, { src: valueOf(e) })}></ion-input>`
          : html`<div class="attachment-src">${a.src}</div>`}
        ${fieldError(this.fields, `${at}.src`)} ${fieldError(this.fields, `${at}.thumbnail`)}
      </div>
      <div class="attachment-actions">
        ${a.kind === 'video'
          ? html`<label class="file-button small">ภาพตัวอย่าง<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.onVideoThumbnail(i, e)} /></label>`
          : nothing}
        <ion-button size="small" fill="clear" aria-label="เลื่อนขึ้น" ?disabled=${i === 0} @click=${() => this.moveAttachment(i, -1)}>▲</ion-button>
        <ion-button size="small" fill="clear" aria-label="เลื่อนลง" ?disabled=${i === count - 1} @click=${() => this.moveAttachment(i, 1)}>▼</ion-button>
        <ion-button size="small" fill="clear" color="danger" @click=${() => this.set('attachments', this.form.attachments.filter((_, n) => n !== i))}>นำออก</ion-button>
      </div>
    </li>`;
  }

  private renderUploads() {
    if (this.uploads.length === 0) return nothing;
    return html`<ul class="uploads" aria-label="ไฟล์ที่กำลังอัปโหลด">
      ${this.uploads.map(
        (u) => html`<li class="upload ${u.error ? 'failed' : ''}">
          <div class="upload-head"><span>${u.label} (${fileSize(u.size)})</span>
            ${u.error
              ? html`<ion-button size="small" fill="clear" @click=${() => (this.uploads = this.uploads.filter((x) => x.key !== u.key))}>ปิด</ion-button>`
              : html`<ion-button size="small" fill="clear" color="danger" @click=${() => u.handle.cancel()}>ยกเลิก</ion-button>`}
          </div>
          ${u.error ? html`<div class="field-error" role="alert">${u.error}</div>` : html`<ion-progress-bar value=${u.fraction} aria-label=${`อัปโหลด ${u.label}`}></ion-progress-bar>`}
        </li>`,
      )}
    </ul>`;
  }

  private renderPreview() {
    if (this.previewStamp === 0 || this.courseId === null) return nothing;
    const src = `preview.html?course=${this.courseId}&v=${this.previewStamp}`;
    return html`<aside class="preview" aria-label="ตัวอย่างในแอป">
      <div class="preview-head"><span>ตัวอย่างในแอป (ขนาดโทรศัพท์)</span>
        <ion-button size="small" fill="clear" @click=${() => (this.previewStamp = 0)}>ปิดตัวอย่าง</ion-button></div>
      <iframe class="phone-frame" title="ตัวอย่างบทเรียนในแอป" src=${src}></iframe>
    </aside>`;
  }

  protected override render() {
    if (!this.loaded) return html`${this.renderMessage()}<p class="empty">กำลังโหลด…</p>`;
    const f = this.form;
    const busy = this.saving || this.uploads.some((u) => u.error === '');
    return html`<header class="page-head">
        <h1>${this.courseId === null ? 'เพิ่มบทเรียน' : 'แก้ไขบทเรียน'}</h1>
        ${this.courseId !== null ? html`<ion-badge color=${this.status === 'published' ? 'success' : 'medium'}>${STATUS_NAMES[this.status]}</ion-badge>` : nothing}
        <a class="back-link" href="#/courses">กลับไปรายการบทเรียน</a>
      </header>
      ${this.renderMessage()}
      <div class="editor-layout ${this.previewStamp ? 'with-preview' : ''}">
        <form class="course-form" @submit=${(e: Event) => e.preventDefault()}>
          <ion-input label="ชื่อบทเรียน" label-placement="stacked" fill="outline" .value=${f.title} @ionInput=${(e: Event) => this.set('title', valueOf(e))}></ion-input>
          ${fieldError(this.fields, 'title')}
          <ion-textarea label="คำอธิบายย่อ" label-placement="stacked" fill="outline" auto-grow rows="2" .value=${f.shortdesc} @ionInput=${(e: Event) => this.set('shortdesc', valueOf(e))}></ion-textarea>
          ${fieldError(this.fields, 'shortdesc')}
          <div class="two-columns">
            <div>
              <ion-input label="ชื่อผู้บรรยาย" label-placement="stacked" fill="outline" .value=${f.lecturer.name} @ionInput=${(e: Event) => this.set('lecturer', { ...f.lecturer, name: valueOf(e) })}></ion-input>
              ${fieldError(this.fields, 'lecturer.name')}
              <div class="picture-field">
                ${f.lecturer.picture ? html`<img src=${f.lecturer.picture} alt="รูปผู้บรรยาย" />` : html`<span class="no-picture">ไม่มีรูป</span>`}
                <label class="file-button small">รูปผู้บรรยาย<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.onPicture('lecturer', e)} /></label>
              </div>
              ${fieldError(this.fields, 'lecturer.picture')}
            </div>
            <div class="picture-field">
              ${f.picture ? html`<img src=${f.picture} alt="รูปบทเรียน" />` : html`<span class="no-picture">ไม่มีรูป</span>`}
              <label class="file-button small">รูปบทเรียน<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.onPicture('picture', e)} /></label>
              ${f.picture ? html`<ion-button size="small" fill="clear" @click=${() => this.set('picture', null)}>นำรูปออก</ion-button>` : nothing}
              ${fieldError(this.fields, 'picture')}
            </div>
          </div>
          ${this.renderCategories()}
          <div class="field-label" id="desc-label">เนื้อหา</div>
          <staff-rich-text label="เนื้อหา" .value=${f.description} @text-change=${(e: CustomEvent<string>) => this.set('description', e.detail)}></staff-rich-text>
          ${fieldError(this.fields, 'description')}
          <fieldset class="attachments">
            <legend>ไฟล์แนบ (แสดงในแอปตามลำดับนี้)</legend>
            <ol class="attachment-list">${f.attachments.map((a, i) => this.renderAttachment(a, i, f.attachments.length))}</ol>
            ${fieldError(this.fields, 'attachments')}
            ${this.renderUploads()}
            <div class="add-files">
              ${(['video', 'audio', 'doc', 'photo'] as const).map(
                (kind) => html`<label class="file-button">เพิ่ม${KIND_NAMES[kind]}<input type="file" accept=${ACCEPT[kind]} multiple class="visually-hidden" data-kind=${kind} @change=${(e: Event) => this.onAddFiles(kind, e)} /></label>`,
              )}
              <button type="button" class="file-button" @click=${() => this.set('attachments', [...f.attachments, { kind: 'video', file_title: '', src: '', src_type: 'vimeo', thumbnail: null }])}>เพิ่มวิดีโอฝัง (รหัสวิดีโอ)</button>
            </div>
          </fieldset>
          <div class="form-actions">
            <ion-button ?disabled=${busy} @click=${this.onSave}>บันทึก</ion-button>
            <ion-button fill="outline" ?disabled=${busy} @click=${this.onPreview}>ดูตัวอย่าง</ion-button>
            <ion-button fill="outline" ?disabled=${busy} @click=${this.onStatus}
              >${this.status === 'published' ? 'ยกเลิกการเผยแพร่' : 'บันทึกและเผยแพร่'}</ion-button
            >
          </div>
        </form>
        ${this.renderPreview()}
      </div>`;
  }
}
