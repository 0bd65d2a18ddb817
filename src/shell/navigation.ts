/**
 * The one navigation stack (`ion-nav`): push with a slide or a lift, pop,
 * reset to one screen, and removal of a screen by its index.
 */
import { createAnimation, iosTransitionAnimation } from '@ionic/core/components';
import type { Animation } from '@ionic/core/components';
import { loadScreen, prefetchNeighbours, screenTag } from './screens';
import type { NavData } from './screen-element';
import { reportCodeLoadFailure } from './connection-alert';
import { sameNavData } from './nav-data';
import { firstScreenPlaced } from './first-screen-drawn';
import { announceLeaving } from './screen-leaving';

export type Transition = 'slide' | 'lift' | 'none';

interface IonNavElement extends HTMLElement {
  swipeGesture?: boolean;
  push(component: string, props?: Record<string, unknown> | null, opts?: Record<string, unknown> | null): Promise<boolean>;
  pop(opts?: Record<string, unknown> | null): Promise<boolean>;
  setRoot(component: string, props?: Record<string, unknown> | null, opts?: Record<string, unknown> | null): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number, opts?: Record<string, unknown> | null): Promise<boolean>;
  getLength(): Promise<number>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
}

let navElement: IonNavElement | null = null;

export function attachNav(el: HTMLElement): void {
  navElement = el as IonNavElement;
  // Screens leave by their back buttons (and the hardware back button), never by a swipe:
  // an edge swipe on the main frame opens its side menu.
  navElement.swipeGesture = false;
}

function nav(): IonNavElement {
  if (!navElement) throw new Error('The navigation stack is not attached');
  return navElement;
}

const LIFTED = 'data-lifted';

/** The screen rises from the bottom (push) or sinks back (pop). */
function liftAnimation(_base: unknown, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }): Animation {
  const back = opts.direction === 'back';
  const moving = back ? opts.leavingEl : opts.enteringEl;
  const root = createAnimation().duration(300).easing('cubic-bezier(0.36,0.66,0.04,1)');
  if (moving) {
    root.addAnimation(
      createAnimation()
        .addElement(moving)
        .fromTo('transform', back ? 'translateY(0)' : 'translateY(100%)', back ? 'translateY(100%)' : 'translateY(0)')
        .fromTo('opacity', back ? '1' : '0.6', back ? '0.6' : '1'),
    );
  }
  const still = back ? opts.enteringEl : opts.leavingEl;
  if (still) root.addAnimation(createAnimation().addElement(still).fromTo('opacity', '1', '1'));
  if (back && opts.enteringEl) {
    root.addAnimation(createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'));
  }
  return root;
}

function optionsFor(transition: Transition, direction: 'forward' | 'back'): Record<string, unknown> {
  if (transition === 'none') return { animated: false, direction };
  if (transition === 'lift') return { animated: true, direction, animationBuilder: liftAnimation };
  // The slide is given here rather than left to the screen kit, which would fetch its code at the first
  // slide: with the service out of reach at that moment the slide never ran and the screen never became
  // active (its show steps, its buttons' actions), nor did any later push.
  return { animated: true, direction, animationBuilder: iosTransitionAnimation };
}

/**
 * The move under way, if any. A push while a push or a pop is under way (a
 * double tap on a card, a button) is ignored, and so is a pop while a pop is
 * under way (a double tap on a back button): here, in one place, instead of
 * in every screen. A pop asked for while a push is under way (the "ตกลง" of
 * an alert that the new screen showed at once) is not lost: it runs when the
 * push has completed.
 */
let moving: 'push' | 'pop' | null = null;
let pushSettled: Promise<void> = Promise.resolve();
/** The top screen when the push under way began. */
let pushedFrom: Element | null = null;

/** The screen on top of the stack, as placed in the page: the entering one as soon as a push has placed it. */
function topScreen(): HTMLElement | null {
  const screens = [...(navElement?.children ?? [])].filter((el): el is HTMLElement => el.classList.contains('ion-page'));
  // The only screen of the stack is never left by back.
  return screens.length > 1 ? (screens.at(-1) ?? null) : null;
}

function topMatches(active: HTMLElement | undefined, id: string, navData: NavData): boolean {
  if (!active || active.tagName.toLowerCase() !== screenTag(id)) return false;
  return sameNavData((active as HTMLElement & { navData?: unknown }).navData, navData);
}

/**
 * Pushes screen `id` with its navigation data; resolves with the new screen
 * when the push has completed. Resolves undefined, pushing nothing, while
 * another push or pop is under way, when the same screen with the same
 * navigation data is already on top, and when the screen's code cannot be
 * loaded (the user then sees the connection alert).
 */
export async function push(id: string, navData: NavData = {}, transition: Transition = 'slide'): Promise<HTMLElement | undefined> {
  if (moving) return undefined;
  moving = 'push';
  pushedFrom = topScreen();
  let settle = (): void => undefined;
  pushSettled = new Promise((resolve) => (settle = resolve));
  try {
    if (topMatches((await nav().getActive())?.element, id, navData)) return undefined;
    try {
      await loadScreen(id);
    } catch (error) {
      reportCodeLoadFailure(error);
      return undefined;
    }
    await nav().push(screenTag(id), { navData }, optionsFor(transition, 'forward'));
    const active = (await nav().getActive())?.element;
    if (active && transition === 'lift') active.setAttribute(LIFTED, '');
    firstScreenPlaced();
    prefetchNeighbours(id);
    return active;
  } finally {
    moving = null;
    settle();
  }
}

/**
 * Goes back one screen, sinking a lifted screen; resolves false when there is
 * nothing to go back to or a pop is already under way. During a push it waits
 * for the push to complete, then goes back.
 */
export async function pop(): Promise<boolean> {
  // The screen to be left hears it at once, before any reply it waits for can land on it; while a
  // push is under way that is the entering screen, once the push has placed it.
  const leaving = topScreen();
  if (leaving && !(moving === 'push' && leaving === pushedFrom)) announceLeaving(leaving);
  if (moving === 'push') await pushSettled;
  if (moving) return false;
  moving = 'pop';
  try {
    if (!(await nav().canGoBack())) return false;
    const active = (await nav().getActive())?.element;
    if (active && active !== leaving) announceLeaving(active);
    const transition: Transition = active?.hasAttribute(LIFTED) ? 'lift' : 'slide';
    await nav().pop(optionsFor(transition, 'back'));
    return true;
  } finally {
    moving = null;
  }
}

/** Makes screen `id` the only screen of the stack. */
export async function setRoot(id: string, navData: NavData = {}): Promise<HTMLElement | undefined> {
  try {
    await loadScreen(id);
  } catch (error) {
    reportCodeLoadFailure(error);
    return undefined;
  }
  await nav().setRoot(screenTag(id), { navData }, { animated: false });
  firstScreenPlaced();
  prefetchNeighbours(id);
  return (await nav().getActive())?.element;
}

/** Removes the screen at `index` (0 is the bottom of the stack) without a transition. */
export async function removeIndex(index: number): Promise<void> {
  await nav().removeIndex(index, 1, { animated: false });
}

/** True when there is a screen beneath the active one. */
export async function canGoBack(): Promise<boolean> {
  return nav().canGoBack();
}

/** The position of `screen` in the stack (0 is the bottom), or -1 when it is not on it. */
export async function indexOfScreen(screen: HTMLElement): Promise<number> {
  const length = await nav().getLength();
  for (let i = 0; i < length; i += 1) {
    if ((await nav().getByIndex(i))?.element === screen) return i;
  }
  return -1;
}

export async function stackLength(): Promise<number> {
  return nav().getLength();
}

export async function activeScreen(): Promise<HTMLElement | undefined> {
  return (await nav().getActive())?.element;
}
