import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/core/components', () => ({ createAnimation: () => ({}), iosTransitionAnimation: () => ({}) }));
const failure = vi.hoisted(() => ({ reportCodeLoadFailure: vi.fn() }));
vi.mock('./connection-alert', () => failure);

import { attachNav, pop, push } from './navigation';
import { onScreenLeaving } from './screen-leaving';
import { registerScreen } from './screens';
import { sameNavData } from './nav-data';

/** A screen element as the stack places it in the page. */
function screenElement(tag: string, navData: unknown): HTMLElement {
  const element = { tagName: tag.toUpperCase(), navData, setAttribute() {}, hasAttribute: () => false, classList: { contains: (c: string) => c === 'ion-page' } };
  return element as unknown as HTMLElement;
}

/** A stack that completes each push or pop when the test says so. */
class FakeNav {
  swipeGesture = true;
  readonly stack: Array<{ tag: string; navData: unknown; element: HTMLElement }> = [];
  readonly pending: Array<() => void> = [];
  pushes = 0;
  pops = 0;
  /** The screens placed in the page, bottom first. */
  get children(): HTMLElement[] {
    return this.stack.map((s) => s.element);
  }
  place(tag: string, navData: unknown = {}): void {
    this.stack.push({ tag, navData, element: screenElement(tag, navData) });
  }
  push(tag: string, props: { navData: unknown }): Promise<boolean> {
    this.pushes += 1;
    return new Promise((done) =>
      this.pending.push(() => {
        this.place(tag, props.navData);
        done(true);
      }),
    );
  }
  pop(): Promise<boolean> {
    this.pops += 1;
    return new Promise((done) =>
      this.pending.push(() => {
        this.stack.pop();
        done(true);
      }),
    );
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.stack.length > 1);
  }
  getActive(): Promise<{ element?: HTMLElement } | undefined> {
    const top = this.stack.at(-1);
    return Promise.resolve(top ? { element: top.element } : undefined);
  }
  finishAll(): void {
    for (const run of this.pending.splice(0)) run();
  }
}

const defined = new Set<string>();
let stack: FakeNav;

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  vi.stubGlobal('customElements', { get: (tag: string) => (defined.has(tag) ? {} : undefined), whenDefined: () => Promise.resolve() });
  for (const id of ['login', 'course-view', 'video-view']) {
    registerScreen(id, () => {
      defined.add(`screen-${id}`);
      return Promise.resolve();
    });
  }
  registerScreen('offline', () => Promise.reject(new Error('Failed to fetch dynamically imported module')));
  failure.reportCodeLoadFailure.mockReset();
  stack = new FakeNav();
  attachNav(stack as unknown as HTMLElement);
  stack.place('screen-login');
});

describe('the navigation stack ignores a second move while one is under way', () => {
  it.each([
    { case: 'two taps on one card', second: () => push('course-view', { course_id: '7' }, 'lift') },
    { case: 'a tap on another card', second: () => push('course-view', { course_id: '8' }, 'lift') },
  ])('$case during a push: one push, nothing else', async ({ second }) => {
    const first = push('course-view', { course_id: '7' }, 'lift');
    await settle();
    const ignored = await second();
    stack.finishAll();
    expect(await first).toBeDefined();
    expect(ignored).toBeUndefined();
    expect(stack.pushes).toBe(1);
    expect(stack.stack.map((s) => s.tag)).toEqual(['screen-login', 'screen-course-view']);
  });

  it('a pop asked for during a push (an alert the new screen showed at once) runs once the push completes; a second one is ignored', async () => {
    const first = push('course-view', { course_id: '999' }, 'lift');
    await settle();
    const back = pop();
    const again = pop();
    await settle();
    expect(stack.pops).toBe(0);
    stack.finishAll();
    expect(await first).toBeDefined();
    await settle();
    stack.finishAll();
    expect(await back).toBe(true);
    expect(await again).toBe(false);
    expect(stack.pops).toBe(1);
    expect(stack.stack.map((s) => s.tag)).toEqual(['screen-login']);
  });

  it('a second back press during a pop is ignored', async () => {
    stack.place('screen-course-view', { course_id: '7' });
    stack.place('screen-video-view', { file_id: '1' });
    const back = pop();
    await settle();
    expect(await pop()).toBe(false);
    stack.finishAll();
    expect(await back).toBe(true);
    expect(stack.stack.map((s) => s.tag)).toEqual(['screen-login', 'screen-course-view']);
  });

  it('a push during a pop is ignored; after it the stack moves again', async () => {
    stack.place('screen-course-view', { course_id: '7' });
    const back = pop();
    await settle();
    expect(await push('video-view', { file_id: '1' })).toBeUndefined();
    stack.finishAll();
    expect(await back).toBe(true);
    const next = push('video-view', { file_id: '1' });
    await settle();
    stack.finishAll();
    expect(await next).toBeDefined();
    expect(stack.stack.map((s) => s.tag)).toEqual(['screen-login', 'screen-video-view']);
  });

  it('the screen already on top with the same navigation data is not pushed again; other data is', async () => {
    stack.place('screen-course-view', { course_id: 7 });
    expect(await push('course-view', { course_id: '7' }, 'lift')).toBeUndefined();
    expect(stack.pushes).toBe(0);
    const other = push('course-view', { course_id: '8' }, 'lift');
    await settle();
    stack.finishAll();
    expect(await other).toBeDefined();
    expect(stack.pushes).toBe(1);
  });

  it('a screen whose code cannot be loaded pushes nothing, reports it to the user, and leaves the stack free', async () => {
    expect(await push('offline')).toBeUndefined();
    expect(failure.reportCodeLoadFailure).toHaveBeenCalledOnce();
    expect(stack.pushes).toBe(0);
    const next = push('course-view', { course_id: '1' });
    await settle();
    stack.finishAll();
    expect(await next).toBeDefined();
  });
});

describe('back tells the screen it leaves', () => {
  let heard: string[];
  beforeEach(() => {
    heard = [];
    const stop = onScreenLeaving((screen) => heard.push(screen.tagName.toLowerCase()));
    return stop;
  });

  it('at the press, before the pop has run', async () => {
    stack.place('screen-course-view', { course_id: 7 });
    const back = pop();
    expect(heard).toEqual(['screen-course-view']);
    await settle();
    stack.finishAll();
    expect(await back).toBe(true);
    expect(heard).toEqual(['screen-course-view']);
  });

  it('during a push, the entering screen once the push has placed it, never the screen beneath', async () => {
    stack.place('screen-init');
    const opening = push('course-view', { course_id: 7 }, 'lift');
    await settle();
    const back = pop();
    await settle();
    expect(heard).toEqual([]);
    stack.finishAll();
    await opening;
    await settle();
    expect(heard).toEqual(['screen-course-view']);
    stack.finishAll();
    expect(await back).toBe(true);
    expect(stack.stack.map((s) => s.tag)).toEqual(['screen-login', 'screen-init']);
  });

  it('the only screen of the stack hears nothing', async () => {
    expect(await pop()).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe('sameNavData', () => {
  it.each([
    { a: {}, b: {}, same: true },
    { a: { course_id: 7 }, b: { course_id: '7' }, same: true },
    { a: { course_id: '7' }, b: { course_id: '8' }, same: false },
    { a: { course_id: '7' }, b: { course_id: '7', title: 'x' }, same: false },
    { a: { media: { src: 'a' } }, b: { media: { src: 'a' } }, same: true },
    { a: undefined, b: {}, same: true },
  ])('$a and $b: $same', ({ a, b, same }) => {
    expect(sameNavData(a, b)).toBe(same);
  });
});
