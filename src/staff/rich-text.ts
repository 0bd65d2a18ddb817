/**
 * `<staff-rich-text>`: the editor of course texts and pages (TipTap), limited
 * to what the app shows: paragraphs, headings, bold, italic, lists, quotes,
 * tables, links and pictures with their descriptions. Fires `text-change` (its `detail` and `value` hold the
 * HTML) when the text changes; the `change` events of its own controls (the
 * picture button's file input) stay inside it.
 */
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import Link from '@tiptap/extension-link';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import StarterKit from '@tiptap/starter-kit';
import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { messageOf, upload } from './api';
import { RICH_TEXT_TEXTS as T } from './texts';

const LINK_OK = /^(?:https:\/\/|tel:|mailto:)/i;

/** The event that carries a new text out of the editor. */
export const TEXT_CHANGE = 'text-change';

@customElement('staff-rich-text')
export class StaffRichText extends LitElement {
  @property() value = '';
  @property() label = '';
  /** true: the picture button uploads a photo and puts it in the text */
  @property({ type: Boolean }) pictures = true;
  @state() private note = '';
  @query('.rich-text-area') private area!: HTMLElement;
  private editor: Editor | null = null;
  private lastEmitted = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    this.editor = new Editor({
      element: this.area,
      extensions: [
        StarterKit.configure({ code: false, codeBlock: false, link: false, underline: false }),
        Link.configure({ openOnClick: false, autolink: true, protocols: ['https', 'tel', 'mailto'], isAllowedUri: (url) => LINK_OK.test(url) }),
        Image.configure({ inline: false }),
        // Tables pasted from a word processor stay tables (lists stay lists through the starter kit).
        Table.configure({ resizable: false }),
        TableRow,
        TableHeader,
        TableCell,
      ],
      content: this.value,
      editorProps: { attributes: { class: 'rich-text-body', role: 'textbox', 'aria-multiline': 'true', 'aria-label': this.label } },
      onUpdate: ({ editor }) => {
        this.lastEmitted = editor.getHTML();
        this.value = this.lastEmitted;
        this.dispatchEvent(new CustomEvent<string>(TEXT_CHANGE, { bubbles: true, detail: this.lastEmitted }));
      },
      onSelectionUpdate: () => this.requestUpdate(),
    });
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('value') && this.editor && this.value !== this.lastEmitted && this.value !== this.editor.getHTML()) {
      this.editor.commands.setContent(this.value, { emitUpdate: false });
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.editor?.destroy();
    this.editor = null;
  }

  private run(command: (editor: Editor) => void): void {
    if (this.editor) command(this.editor);
    this.requestUpdate();
  }

  private onLink = () => {
    const current = this.editor?.getAttributes('link')['href'] as string | undefined;
    const href = window.prompt(T.linkPrompt, current ?? 'https://');
    if (href === null) return;
    if (href.trim() === '') this.run((e) => e.chain().focus().unsetLink().run());
    else if (!LINK_OK.test(href.trim())) this.note = T.linkRule;
    else {
      this.note = '';
      this.run((e) => e.chain().focus().extendMarkRange('link').setLink({ href: href.trim() }).run());
    }
  };

  private onPicture = (event: Event) => {
    // The file input's own change (its value is a file name, or "" once cleared) is no change of the text.
    event.stopPropagation();
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    this.note = T.uploadingPicture;
    upload('photo', file, () => undefined)
      .done.then((stored) => {
        this.note = '';
        // The file's name is the picture's first description; "คำอธิบายรูป" changes it.
        const alt = file.name.replace(/\.[^.]+$/, '').replace(/[_-]+/g, ' ').trim().slice(0, 200);
        this.run((e) => e.chain().focus().setImage({ src: stored.src, alt }).run());
      })
      .catch((error: unknown) => {
        this.note = messageOf(error);
      });
  };

  /** The description of the selected picture, read aloud to those who cannot see it. */
  private onAlt = () => {
    const current = (this.editor?.getAttributes('image')['alt'] as string | undefined) ?? '';
    const alt = window.prompt(T.altPrompt, current);
    if (alt === null) return;
    this.run((e) => e.chain().focus().updateAttributes('image', { alt: alt.trim().slice(0, 300) }).run());
  };

  private button(label: string, active: boolean, action: () => void) {
    return html`<button type="button" class="tool ${active ? 'active' : ''}" aria-pressed=${active ? 'true' : 'false'} @click=${action}>${label}</button>`;
  }

  protected override render() {
    const e = this.editor;
    const is = (name: string, attrs?: Record<string, unknown>) => e?.isActive(name, attrs) ?? false;
    return html`<div class="rich-text">
      <div class="rich-text-tools" role="toolbar" aria-label=${T.tools(this.label)}>
        ${this.button(T.bold, is('bold'), () => this.run((x) => x.chain().focus().toggleBold().run()))}
        ${this.button(T.italic, is('italic'), () => this.run((x) => x.chain().focus().toggleItalic().run()))}
        ${this.button(T.heading, is('heading', { level: 2 }), () => this.run((x) => x.chain().focus().toggleHeading({ level: 2 }).run()))}
        ${this.button(T.subheading, is('heading', { level: 3 }), () => this.run((x) => x.chain().focus().toggleHeading({ level: 3 }).run()))}
        ${this.button(T.list, is('bulletList'), () => this.run((x) => x.chain().focus().toggleBulletList().run()))}
        ${this.button(T.numberedList, is('orderedList'), () => this.run((x) => x.chain().focus().toggleOrderedList().run()))}
        ${this.button(T.quote, is('blockquote'), () => this.run((x) => x.chain().focus().toggleBlockquote().run()))}
        ${this.button(T.link, is('link'), this.onLink)}
        ${this.pictures
          ? html`<label class="tool">${T.picture}<input type="file" accept="image/*" class="visually-hidden" @change=${this.onPicture} /></label>`
          : null}
        ${e?.isActive('image') ? this.button(T.alt, false, this.onAlt) : null}
        ${this.button(T.undo, false, () => this.run((x) => x.chain().focus().undo().run()))}
      </div>
      <div class="rich-text-area"></div>
      ${this.note ? html`<div class="field-note" role="status">${this.note}</div>` : null}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'staff-rich-text': StaffRichText;
  }
  interface HTMLElementEventMap {
    'text-change': CustomEvent<string>;
  }
}
