/**
 * What the four course-list screens share: the cards, the list that asks for
 * more when scrolled to its end, and the hand-over to the list controller.
 * Each screen adds its own header and the rules of its controller.
 */
import { html, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { ScreenElement } from '../shell/screen-element';
import type { CourseCardData } from './course-card-data';
import { courseCard } from './course-card';
import type { ListController, ListView, LoadOutcome } from './course-list';
import { pageSizeOf, SCREEN_PAGE_SIZE } from './paging';
import { openLinkOutside } from './safe-html-directive';
import './catalogue.css';
import { learning } from './learning';
import { LIST_TEXTS } from './texts';

defineIonContent();
defineIonCard();
defineIonButton();
defineIonInfiniteScroll();
defineIonInfiniteScrollContent();

interface InfiniteScrollElement extends HTMLElement {
  complete(): Promise<void>;
  disabled: boolean;
}

interface ContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

interface Entry {
  key: string;
  card: CourseCardData;
}

export abstract class CourseListScreen extends ScreenElement implements ListView {
  protected abstract readonly controller: ListController;

  @state() protected entries: Entry[] = [];
  /** False once the list has no further page: the list stops asking for more. */
  @state() protected more = true;
  /** True while the last load got no reply from the service: the connection state stands where the list ends. */
  @state() protected unreached = false;
  /** True once the list's whole content has been read and it holds no card. */
  @state() protected emptied = false;
  private keySeq = 0;
  private fillCheck = 0;

  get pageSize(): number {
    return pageSizeOf(this.getAttribute('pagination-page_size'));
  }

  private stopFollowing: (() => void) | null = null;

  override connectedCallback(): void {
    if (!this.hasAttribute('pagination-page_size')) this.setAttribute('pagination-page_size', String(SCREEN_PAGE_SIZE));
    super.connectedCallback();
    this.controller.attach(this);
    // The cards show the learning record: drawn again when it changes.
    this.stopFollowing = learning.subscribe(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.controller.detach(this);
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  protected override onShow(): void {
    this.controller.show();
  }

  clearList(): void {
    this.entries = [];
    this.more = true;
    this.unreached = false;
    this.emptied = false;
    void this.infinite?.complete();
  }

  appendCards(cards: CourseCardData[]): void {
    if (cards.length === 0) return;
    const added = cards.map((card) => ({ key: card.course_id === undefined ? `n${(this.keySeq += 1)}` : `c${card.course_id}`, card }));
    this.entries = [...this.entries, ...added];
  }

  loadEnded(outcome: LoadOutcome, further: boolean): void {
    this.more = further;
    this.unreached = outcome === 'unreached';
    this.emptied = outcome === 'appended' && !further && this.entries.length === 0;
    // Without a page appended no completion comes: stop the indicator so that scrolling may ask again.
    if (outcome !== 'appended') void this.infinite?.complete();
    // Without a network the list asks again only when the user says so.
    if (!this.unreached) this.scheduleFillCheck();
  }

  private readonly onRetry = (): void => {
    this.unreached = false;
    this.askForMore();
  };

  private get infinite(): InfiniteScrollElement | null {
    return this.querySelector<InfiniteScrollElement>('ion-infinite-scroll');
  }

  /**
   * A list shorter than the screen can never be scrolled to its end: while it
   * has a further page, its end is in view and it asks for more at once.
   */
  private scheduleFillCheck(): void {
    cancelAnimationFrame(this.fillCheck);
    this.fillCheck = requestAnimationFrame(() => {
      void this.updateComplete.then(() => this.fillScreen());
    });
  }

  private async fillScreen(): Promise<void> {
    if (!this.isShown || !this.more || this.unreached || this.controller.loading || this.entries.length === 0) return;
    const content = this.querySelector<ContentElement>('ion-content.course-list-content');
    if (!content?.getScrollElement) return;
    const scroller = await content.getScrollElement();
    if (scroller.scrollHeight - scroller.clientHeight <= 8) this.askForMore();
  }

  private askForMore(target: InfiniteScrollElement | null = this.infinite): void {
    this.controller.loadPage(() => {
      void target?.complete();
    });
  }

  private readonly onInfinite = (event: Event): void => {
    this.askForMore(event.target as InfiniteScrollElement);
  };

  private readonly onListClick = (event: Event): void => {
    if (openLinkOutside(event)) return;
    const card = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-card-index]') : null;
    if (!card) return;
    const entry = this.entries[Number(card.dataset['cardIndex'])];
    if (entry) this.controller.view(entry.card.course_id);
  };

  private readonly onListKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') this.onListClick(event);
  };

  /** The screen's header (toolbar). */
  protected abstract renderHeader(): TemplateResult;

  /** What stands above the list inside the content (a heading, the search bar). */
  protected renderAbove(): TemplateResult | string {
    return '';
  }

  /** What stands between the header parts and the list (Home's row of courses to continue). */
  protected renderBeforeList(): TemplateResult | string {
    return '';
  }

  protected listClass(): string {
    return '';
  }

  /** What stands in place of a list that turned out empty. */
  protected renderEmpty(): TemplateResult | string {
    return '';
  }

  protected override render() {
    const layout = this.controller.spec.layout;
    return html`${this.renderHeader()}
      <ion-content class="course-list-content">
        ${this.renderAbove()} ${this.renderBeforeList()}
        <div class="course-list course-list-${layout} ${this.listClass()}" @click=${this.onListClick} @keydown=${this.onListKey}>
          ${repeat(
            this.entries,
            (entry) => entry.key,
            (entry, index) => courseCard(entry.card, layout, index, learning.cardProgress(entry.card.course_id)),
          )}
        </div>
        ${this.emptied ? this.renderEmpty() : ''}
        ${this.unreached
          ? html`<div class="list-unreached" role="status">
              <p class="list-unreached-title">${LIST_TEXTS.unreached}</p>
              <ion-button class="list-unreached-retry" fill="outline" @click=${this.onRetry}>${LIST_TEXTS.retry}</ion-button>
            </div>`
          : ''}
        <ion-infinite-scroll threshold="15%" ?disabled=${!this.more || this.unreached} ?data-list-empty=${this.entries.length === 0} @ionInfinite=${this.onInfinite}>
          <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>`;
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    if (changed.has('entries')) this.scheduleFillCheck();
  }
}
