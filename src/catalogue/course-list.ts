/**
 * The list controller of the four course lists (home, favourites, most
 * popular, category). One implementation; each list is described by a
 * `ListSpec` that gives its query keys, card layout, what a bad reply does
 * and when the list starts afresh.
 *
 * Beyond the paging rules, a controller
 * - never loads the same page twice: while a load is under way, a further
 *   load waits for it (its completion callback runs when that page is in);
 * - never shows a card twice: an id already shown in the list is skipped;
 * - drops a reply whose list was started afresh meanwhile (generation count).
 */
import type { RequestOptions, SuccessHandler, FailHandler } from '../shell/service-client';
import { dataOf, datasetOf, isDone, refusalOf } from '../shell/reply';
import type { CourseCardData } from './course-card-data';
import { readCourseCard } from './course-card-data';
import { courseListPath, type QueryKey } from './list-query';
import { nextPageOf, readPaging, PAGE_SIZE_WITHOUT_SCREEN, SCREEN_PAGE_SIZE, type PagingMetadata } from './paging';
import { LIST_TEXTS } from './texts';

export type ListKey = 'course' | 'mycourse' | 'popcourse' | 'browsecourse';
export type CardLayout = 'full' | 'compact';
/** What a reply that cannot be used does: the simple alert, the alert and then leaving the screen, or nothing. */
export type BadReplyRule = 'alert' | 'alert-then-leave' | 'silent';
/**
 * What a show of the list's screen does: load only while there is no paging
 * state ('load-when-clear'), start afresh every time ('restart-always'), or
 * start afresh while there is no paging state ('restart-when-clear').
 */
export type ShowRule = 'load-when-clear' | 'restart-always' | 'restart-when-clear';

/**
 * How a load ended, for the list screen (its "more" indicator). 'unreached':
 * the call got no reply from the service (no network, a time-out), which says
 * nothing about the list's content.
 */
export type LoadOutcome = 'appended' | 'last-page' | 'no-call' | 'failed' | 'unreached';

/** What the controller needs of its list screen. */
export interface ListView {
  /** The screen's `pagination-page_size` setting. */
  readonly pageSize: number;
  /** The search field's text while the search bar is open, else empty (home only). */
  readonly searchText?: string;
  clearList(): void;
  appendCards(cards: CourseCardData[]): void;
  /** Every load ends here, appended or not; `further` tells whether the list has a further page. */
  loadEnded(outcome: LoadOutcome, further: boolean): void;
  /** Leaves the screen (the category screen pops itself when it is the one shown). */
  leave?(): void;
}

export interface QueryContext {
  view: ListView | null;
  user: Record<string, unknown> | false;
}

export interface ListSpec {
  key: ListKey;
  screenId: string;
  layout: CardLayout;
  /** The controller's own query keys, or null when no call is to be made. */
  queryKeys(context: QueryContext): readonly QueryKey[] | null;
  badReply: BadReplyRule;
  onShow: ShowRule;
}

export interface ListDeps {
  apiServer(): string;
  request(options: RequestOptions, onSuccess?: SuccessHandler, onFail?: FailHandler): void;
  /** The start-up metadata's `content`. */
  content(): unknown;
  user(): Record<string, unknown> | false;
  /** The screen kit's one-button message box; `closed` runs when it has been closed. */
  simpleAlert(message: string, closed: () => void): void;
  openCourse(course_id: string): void;
  /** Starts a GET of `url` ahead, for the first load to take over (see `callAhead`). */
  startAhead?(url: string): void;
}

export type Done = () => void;

/** The operations every list controller offers (the app's `course`, `mycourse`, `popcourse`, `browsecourse`). */
export interface ListController {
  readonly spec: ListSpec;
  /** The list's screen, looked up when a load starts. */
  readonly obj: ListView | null;
  /** Paging metadata of the last page appended; null means the next load asks for page 1. Setting null clears the paging state. */
  metadata: PagingMetadata | null;
  loadPage(done?: Done): void;
  load(page?: number, page_size?: number, done?: Done): void;
  view(course_id: unknown): void;
  /** Empties the list and clears the paging state. */
  restart(): void;
  /** The list screen's show step, as the list's show rule says. */
  show(beforeRestart?: () => void): void;
  /**
   * Starts the call of the list's first page ahead of its screen's code, as
   * that screen's first load will make it (`page_size` its setting, no search
   * text): the load then takes the reply over. Nothing while the list holds a
   * page or a load is under way.
   */
  callAhead(page_size?: number): void;
  /** True while a load of the current list is under way. */
  readonly loading: boolean;
  attach(view: ListView): void;
  detach(view: ListView): void;
}

interface Flight {
  generation: number;
  waiters: Done[];
}

export function createListController(spec: ListSpec, deps: ListDeps): ListController {
  let screen: ListView | null = null;
  let obj: ListView | null = null;
  let metadata: PagingMetadata | null = null;
  let generation = 0;
  let flight: Flight | null = null;
  let shown = new Set<number>();

  function clearPaging(): void {
    metadata = null;
    generation += 1;
    flight = null;
  }

  function lookUp(): ListView | null {
    obj = screen;
    return obj;
  }

  function further(): boolean {
    return nextPageOf(metadata) !== null;
  }

  function badReply(view: ListView | null): void {
    if (spec.badReply === 'silent') return;
    const leave = spec.badReply === 'alert-then-leave';
    deps.simpleAlert(LIST_TEXTS.notFound, () => {
      if (leave) view?.leave?.();
    });
  }

  function appendPage(view: ListView | null, reply: unknown, page: number, waiters: Done[]): void {
    const dataset = datasetOf(reply) ?? [];
    metadata = readPaging(dataOf(reply)?.['metadata'], page);
    const cards: CourseCardData[] = [];
    for (const item of dataset) {
      const card = readCourseCard(item);
      if (!card) continue;
      if (card.course_id !== undefined) {
        if (shown.has(card.course_id)) continue;
        shown.add(card.course_id);
      }
      cards.push(card);
    }
    view?.appendCards(cards);
    view?.loadEnded('appended', further());
    for (const done of waiters) done();
  }

  function pageUrl(page: number, page_size: number, keys: readonly QueryKey[]): string {
    return `${deps.apiServer()}${courseListPath(page, page_size, keys, deps.content())}`;
  }

  function load(page = 1, page_size = PAGE_SIZE_WITHOUT_SCREEN, done?: Done): void {
    const view = lookUp();
    if (flight && flight.generation === generation) {
      if (done) flight.waiters.push(done);
      return;
    }
    const next = nextPageOf(metadata, page);
    if (next === null) {
      view?.loadEnded('last-page', false);
      return;
    }
    const keys = spec.queryKeys({ view, user: deps.user() });
    if (keys === null) {
      view?.loadEnded('no-call', false);
      return;
    }
    const mine: Flight = { generation, waiters: done ? [done] : [] };
    flight = mine;
    const current = (): boolean => mine.generation === generation && flight === mine;
    deps.request(
      // Tied to the list's screen: back from a pushed list (a category) gives the page up, with no late alert.
      { url: pageUrl(next, page_size, keys), method: 'GET', data: {}, ...(view ? { screen: view } : {}) },
      (reply) => {
        // A reply for a list that was started afresh meanwhile is dropped.
        if (!current()) return;
        flight = null;
        if (isDone(reply) && datasetOf(reply)) {
          appendPage(screen, reply, next, mine.waiters);
          return;
        }
        screen?.loadEnded('failed', further());
        badReply(screen);
      },
      (failure) => {
        if (!current()) return;
        flight = null;
        // No reply is no verdict on the list: the screen shows the connection state instead.
        if (refusalOf(failure) === undefined) {
          screen?.loadEnded('unreached', further());
          return;
        }
        screen?.loadEnded('failed', further());
        badReply(screen);
      },
    );
  }

  const controller: ListController = {
    spec,
    get obj() {
      return obj;
    },
    get metadata() {
      return metadata;
    },
    set metadata(value: PagingMetadata | null) {
      if (value === null || value === undefined) clearPaging();
      else metadata = value;
    },
    get loading() {
      return flight !== null && flight.generation === generation;
    },
    loadPage(done) {
      const view = lookUp();
      load(1, view ? view.pageSize : PAGE_SIZE_WITHOUT_SCREEN, done);
    },
    load,
    callAhead(page_size = SCREEN_PAGE_SIZE) {
      const keys = metadata === null && !controller.loading ? spec.queryKeys({ view: null, user: deps.user() }) : null;
      if (keys) deps.startAhead?.(pageUrl(1, page_size, keys));
    },
    view(course_id) {
      const id = typeof course_id === 'number' || typeof course_id === 'string' ? String(course_id) : '';
      deps.openCourse(id);
    },
    restart() {
      clearPaging();
      shown = new Set();
      lookUp()?.clearList();
    },
    show(beforeRestart) {
      const clear = metadata === null && !controller.loading;
      switch (spec.onShow) {
        case 'load-when-clear':
          if (metadata === null) controller.loadPage();
          return;
        case 'restart-always':
          beforeRestart?.();
          controller.restart();
          controller.loadPage();
          return;
        case 'restart-when-clear':
          if (!clear) return;
          beforeRestart?.();
          controller.restart();
          controller.loadPage();
          return;
      }
    },
    attach(view) {
      // A new screen starts with no cards: its list starts afresh (as after a new sign-in).
      if (screen !== view) {
        clearPaging();
        shown = new Set();
      }
      screen = view;
    },
    detach(view) {
      if (screen === view) screen = null;
      if (obj === view) obj = null;
    },
  };
  return controller;
}
