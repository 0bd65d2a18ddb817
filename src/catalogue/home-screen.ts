/** `main-home`: all courses, newest first, with the search bar. */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { search as searchIcon } from 'ionicons/icons';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { nextTask } from '../shell/next-task';
import { tabToolbar } from '../shell/tab-toolbar';
import { homeList, search, useSearchBar } from './catalogue-groups';
import { CourseListScreen } from './course-list-screen';
import { SEARCH_MAX_LENGTH, type SearchBarView } from './search';
import { LIST_TEXTS as T } from './texts';
import { continueRow } from './continue-row';
import { learning } from './learning';
import { afterLaunch } from '../shell/launch-settled';
import { signedInUid } from './signed-in-user';
import { keepLaunchCards } from '../shell/launch-cards';
import { app } from '../shell/app';
import { resolveAddress } from './course-detail';
import type { CourseCardData } from './course-card-data';

defineIonButton();
defineIonIcon();
defineIonSearchbar();
addIcons({ search: searchIcon });

interface SearchbarElement extends HTMLElement {
  value: string | null | undefined;
  setFocus(): Promise<void>;
  componentOnReady?(): Promise<unknown>;
}

@customElement('screen-main-home')
export class HomeScreen extends CourseListScreen implements SearchBarView {
  protected readonly controller = homeList;

  @state() private barOpen = false;
  /** The search field is drawn when the bar first opens, not with the screen. */
  @state() private fieldDrawn = false;

  get searchBarOpen(): boolean {
    return this.barOpen;
  }

  /** The search field's text while the bar is open, else empty. */
  get searchText(): string {
    if (!this.barOpen) return '';
    return this.field?.value ?? '';
  }

  /** The screen's first render comes in a task of its own, after its code has run. */
  protected override scheduleUpdate(): void | Promise<unknown> {
    if (this.hasUpdated) return super.scheduleUpdate();
    return nextTask().then(() => super.scheduleUpdate());
  }

  /** Home's first page, not a search's: its first card's picture is kept for the next launch to draw at once. */
  override appendCards(cards: CourseCardData[]): void {
    const firstPage = this.entries.length === 0 && !this.barOpen;
    super.appendCards(cards);
    const uid = signedInUid();
    if (!firstPage || uid === null || cards.length === 0) return;
    const first = cards[0]?.thumbnail;
    const picture = first ? resolveAddress(first, app.config.apiServer) : null;
    keepLaunchCards(app.platform.store, uid, picture === null ? [] : [picture]);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    useSearchBar(this);
    // The service's record (and any changes kept while offline), once the launch has settled.
    afterLaunch(() => learning.sync());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    useSearchBar(null);
  }

  private get field(): SearchbarElement | null {
    return this.querySelector<SearchbarElement>('ion-searchbar.home-search-field');
  }

  openSearchBar(): void {
    const drawn = this.field;
    if (drawn) drawn.value = '';
    // One sign in the field empties it (the field's own ×, named in Thai); the button beside it, labelled, closes the bar.
    const nameClearSign = (field: SearchbarElement | null): void => {
      field?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', T.clearSearch);
    };
    nameClearSign(drawn);
    this.fieldDrawn = true;
    this.barOpen = true;
    void this.updateComplete.then(async () => {
      const field = drawn ?? this.field;
      if (!drawn) {
        await field?.componentOnReady?.();
        nameClearSign(field);
      }
      setTimeout(() => void field?.setFocus(), 50);
    });
  }

  closeSearchBar(): void {
    const field = this.field;
    if (field) field.value = '';
    this.barOpen = false;
  }

  private readonly onToggle = (): void => search.toggle();

  private readonly onCommit = (event: CustomEvent<{ value?: string | null }>): void => {
    search.do(event.detail.value ?? '');
  };

  /** A field emptied (by its clear sign or by hand) lists every course again, as a search for nothing does. */
  private readonly onInput = (event: CustomEvent<{ value?: string | null }>): void => {
    if ((event.detail.value ?? '') === '' && this.barOpen) search.do('');
  };

  protected override renderHeader() {
    return tabToolbar(
      this.barOpen
        ? undefined
        : html`<ion-button class="search-button" aria-label=${T.openSearch} @click=${this.onToggle}>
            <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
          </ion-button>`,
    );
  }

  protected override renderAbove() {
    return html`<div class="home-search-bar" slot="fixed" ?hidden=${!this.barOpen}>
      ${this.fieldDrawn
        ? html`<ion-searchbar
            class="home-search-field"
            placeholder=${T.searchPlaceholder}
            maxlength=${SEARCH_MAX_LENGTH}
            show-clear-button="always"
            show-cancel-button="never"
            enterkeyhint="search"
            @ionChange=${this.onCommit}
            @ionInput=${this.onInput}
          ></ion-searchbar>`
        : nothing}
      <ion-button class="search-close" fill="clear" @click=${this.onToggle}
        >${T.closeSearchShort}<span class="visually-hidden">${T.closeSearchRest}</span></ion-button
      >
    </div>`;
  }

  /** The courses to continue, above the list; not while searching. */
  protected override renderBeforeList() {
    if (this.barOpen || !signedInUid()) return '';
    return continueRow(learning.courses(), (id) => this.controller.view(id));
  }

  /** A search that found nothing says so under the bar. */
  protected override renderEmpty() {
    return this.barOpen && this.searchText !== '' ? html`<p class="list-empty-search" role="status">${T.noSearchResult}</p>` : '';
  }

  protected override listClass(): string {
    return this.barOpen ? 'below-search-bar' : '';
  }
}
