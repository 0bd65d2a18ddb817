/** Categories as the app's side menu shows them: add, rename, nest under a top category, reorder. */
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf } from '../api';
import { chooseBefore, confirmAction } from '../dialogs';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import { saveVersioned } from '../versioned-save';
import type { Category, StaffList } from '../../../shared/staff-api';
import { CATEGORIES_TEXTS as T } from '../texts';

@customElement('staff-categories-page')
export class StaffCategoriesPage extends StaffPage {
  @state() private tree: Category[] = [];
  @state() private fields: Record<string, string> = {};
  @state() private editing: number | null = null;
  private newTitle = '';
  private newParent: number | null = null;
  private editTitle = '';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.tree = (await get<StaffList<Category>>('categories')).dataset;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private async act(work: () => Promise<{ message: string }>): Promise<boolean> {
    this.fields = {};
    try {
      const { message } = await work();
      this.say(message);
      await this.load();
      return true;
    } catch (error) {
      this.fields = fieldsOf(error);
      this.say(messageOf(error), true);
      return false;
    }
  }

  private onAdd = async (event: Event) => {
    event.preventDefault();
    if (await this.act(() => call('POST', 'categories', { title: this.newTitle, parent_id: this.newParent }))) {
      this.newTitle = '';
      (this.querySelector('.new-category ion-input') as { value?: string } | null)!.value = '';
    }
  };

  private move(c: Category, parent: number | null, position: number) {
    void this.act(() => call('PUT', `categories/${c.id}/position`, { parent_id: parent, position }));
  }

  private async rename(c: Category): Promise<void> {
    const title = this.editTitle;
    const done = await this.act(async () => {
      const saved = await saveVersioned<{ title: string }, { message: string }>({
        version: c.version,
        save: (version) => call('PUT', `categories/${c.id}`, { title, version }),
        differences: (stored) => [{ label: T.titleField, mine: title, theirs: stored.title }],
        reload: () => (this.editing = null),
      });
      return saved ?? { message: T.storedLoaded };
    });
    if (done) this.editing = null;
  }

  /** Deletes a category; one with courses asks where they go. */
  private async deleteCategory(c: Category): Promise<void> {
    let moveTo: string | null = '';
    if (c.course_count === 0) {
      if (!(await confirmAction({ title: T.deleteQuestion(c.title), body: T.deleteEmptyBody, action: T.delete, danger: true }))) return;
    } else {
      const others = this.tree.flatMap((t) => [t, ...t.children.map((k) => ({ ...k, title: `— ${k.title}` }))]).filter((x) => x.id !== c.id);
      moveTo = await chooseBefore({
        title: T.deleteQuestion(c.title),
        body: T.deleteWithCoursesBody(c.course_count),
        label: T.moveTarget,
        choices: others.map((o) => ({ value: String(o.id), label: o.title })),
        action: T.moveAndDelete,
        danger: true,
      });
      if (moveTo === null) return;
    }
    await this.act(() => call('DELETE', `categories/${c.id}${moveTo ? `?move_to=${moveTo}` : ''}`));
  }

  private renderRow(c: Category, index: number, siblings: Category[]): TemplateResult {
    const tops = this.tree.filter((t) => t.id !== c.id);
    return html`<li class="category-row" data-category=${c.id}>
      <div class="category-line">
        ${this.editing === c.id
          ? html`<ion-input aria-label=${T.newTitle} fill="outline" .value=${c.title} @ionInput=${(e: Event) => (this.editTitle = valueOf(e))}></ion-input>
              <ion-button size="small" @click=${() => void this.rename(c)}>${T.saveTitle}</ion-button>
              <ion-button size="small" fill="clear" @click=${() => (this.editing = null)}>${T.cancel}</ion-button>`
          : html`<span class="category-title">${c.title}</span> <small>${T.courseCount(c.course_count)}</small>
              <ion-button size="small" fill="clear" @click=${() => {
                this.editing = c.id;
                this.editTitle = c.title;
              }}>${T.rename}</ion-button>`}
        ${c.children.length === 0 ? html`<ion-button size="small" fill="clear" color="danger" @click=${() => void this.deleteCategory(c)}>${T.deleteShort}</ion-button>` : nothing}
        <ion-button size="small" fill="clear" aria-label=${T.moveUp(c.title)} ?disabled=${index === 0} @click=${() => this.move(c, c.parent_id, index - 1)}>▲</ion-button>
        <ion-button size="small" fill="clear" aria-label=${T.moveDown(c.title)} ?disabled=${index === siblings.length - 1} @click=${() => this.move(c, c.parent_id, index + 1)}>▼</ion-button>
        ${c.children.length === 0
          ? html`<label class="native-field inline">${T.under}
              <select @change=${(e: Event) => this.move(c, valueOf(e) === '' ? null : Number(valueOf(e)), 999)}>
                <option value="" ?selected=${c.parent_id === null}>${T.topLevel}</option>
                ${tops.map((t) => html`<option value=${t.id} ?selected=${c.parent_id === t.id}>${t.title}</option>`)}
              </select></label
            >`
          : nothing}
      </div>
      ${c.children.length > 0 ? html`<ul class="category-children">${c.children.map((k, i, all): TemplateResult => this.renderRow(k, i, all))}</ul>` : nothing}
    </li>`;
  }

  protected override render() {
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      <p class="lead">${T.lead}</p>
      <form class="new-category inline-form" @submit=${this.onAdd}>
        <ion-input label=${T.newTitle} label-placement="stacked" fill="outline" @ionInput=${(e: Event) => (this.newTitle = valueOf(e))}></ion-input>
        <label class="native-field">${T.under}
          <select @change=${(e: Event) => (this.newParent = valueOf(e) === '' ? null : Number(valueOf(e)))}>
            <option value="">${T.topLevel}</option>
            ${this.tree.map((t) => html`<option value=${t.id}>${t.title}</option>`)}
          </select>
        </label>
        <ion-button type="submit">${T.add}</ion-button>
      </form>
      ${fieldError(this.fields, 'title')}
      <ul class="category-tree">${this.tree.map((c, i, all) => this.renderRow(c, i, all))}</ul>`;
  }
}
