/**
 * The intro `intro`: full-screen picture slides shown once per
 * installation, ending with the start button that leads into the app.
 *
 * It is the first screen of a first visit, so it draws with plain elements
 * and CSS alone: the swiping (the carousel library) comes once it has drawn,
 * and a page marker tapped before that is followed when it has come.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from './app';
import type { Carousel } from './intro-carousel';
import { afterFirstScreen } from './first-screen-drawn';
import { activeMarker, introSlides, MARKER_COUNT, resolveAgainst, type IntroSlide } from './intro-slides';
import { indexOfScreen, push, removeIndex } from './navigation';
import { ScreenElement } from './screen-element';
import { INTRO_TEXTS as T } from './texts';
import { isSignedIn, restoreUser } from './user-record';
// Files of their own, not text in the code: the pictures are fetched only when the service sends none.
import intro1 from '../assets/intro-1.svg?no-inline';
import intro2 from '../assets/intro-2.svg?no-inline';
import intro3 from '../assets/intro-3.svg?no-inline';
import './intro.css';
import { USER_KEY } from '../platform/stored-keys';

export const BUILT_IN_INTRO_PICTURES: readonly string[] = [intro1, intro2, intro3];
/** How long after the start button the intro leaves the bottom of the stack. */
export const INTRO_REMOVAL_MS = 2000;

function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, '')}")`;
}

function reportError(error: unknown): void {
  console.error(error);
}

@customElement('screen-intro')
export class IntroScreen extends ScreenElement {
  private readonly slides: IntroSlide[] = introSlides(app.cache.metadata, BUILT_IN_INTRO_PICTURES, resolveAgainst(app.config.apiServer));
  @state() private current = 0;
  private carousel: Carousel | null = null;
  /** The slide asked for before the carousel had come. */
  private pending: number | null = null;
  private gone = false;
  private started = false;

  protected override setUp(): void {
    afterFirstScreen(() => {
      import('./intro-carousel')
        .then(({ createCarousel }) => {
          const el = this.querySelector<HTMLElement>('.intro-carousel');
          if (this.gone || el === null) return;
          this.carousel = createCarousel(el, (index) => (this.current = index));
          if (this.pending !== null) this.carousel.slideTo(this.pending);
          this.pending = null;
        })
        .catch(reportError);
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.gone = true;
    this.carousel?.destroy();
    this.carousel = null;
  }

  private goTo(index: number): void {
    if (index < 0 || index >= this.slides.length) return;
    if (this.carousel) this.carousel.slideTo(index);
    else this.pending = index;
  }

  private readonly onStart = (): void => {
    if (this.started) return;
    this.started = true;
    const store = app.platform.store;
    if (store.get(USER_KEY) !== null) {
      const stored = restoreUser(store);
      if (stored) app.auth.user = stored;
    }
    setTimeout(() => {
      indexOfScreen(this)
        .then((i) => (i === -1 ? undefined : removeIndex(i)))
        .catch(reportError);
    }, INTRO_REMOVAL_MS);
    if (isSignedIn(app.auth.user)) app.startApp();
    else push('login', {}, 'slide').catch(reportError);
  };

  protected override render() {
    const active = activeMarker(this.current);
    return html`<div class="intro-carousel swiper">
        <div class="swiper-wrapper">
          ${this.slides.map(
            (slide) => html`<div
              class="swiper-slide intro-slide"
              role="group"
              aria-roledescription="slide"
              aria-label=${`${slide.index + 1} / ${this.slides.length}`}
              style=${`background-image: ${slide.picture ? cssUrl(slide.picture) : 'none'}`}
            >
              ${slide.button === 'next'
                ? html`<button type="button" class="intro-next" @click=${() => this.goTo(slide.index + 1)}>${T.next}</button>`
                : html`<button type="button" class="intro-start" @click=${this.onStart}>${T.start}</button>`}
            </div>`,
          )}
        </div>
      </div>
      <div class="intro-markers">
        ${Array.from({ length: MARKER_COUNT }, (_v, i) => i).map(
          (i) => html`<button
            type="button"
            class=${`intro-marker${active === i ? ' active' : ''}`}
            aria-label=${`${i + 1}`}
            aria-current=${active === i ? 'true' : 'false'}
            @click=${() => this.goTo(i)}
          ></button>`,
        )}
      </div>`;
  }
}
