/**
 * The intro `intro`: full-screen picture slides shown once per
 * installation, ending with the start button that leads into the app.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { app } from './app';
import { createCarousel, type Carousel } from './intro-carousel';
import { activeMarker, introSlides, MARKER_COUNT, resolveAgainst, type IntroSlide } from './intro-slides';
import { indexOfScreen, push, removeIndex } from './navigation';
import { ScreenElement } from './screen-element';
import { INTRO_TEXTS as T } from './texts';
import { isSignedIn, restoreUser } from './user-record';
import intro1 from '../assets/intro-1.svg';
import intro2 from '../assets/intro-2.svg';
import intro3 from '../assets/intro-3.svg';
import './intro.css';
import { USER_KEY } from '../platform/stored-keys';

defineIonButton();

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
  private started = false;

  protected override setUp(): void {
    const el = this.querySelector<HTMLElement>('.intro-carousel');
    if (el) this.carousel = createCarousel(el, (index) => (this.current = index));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.carousel?.destroy();
    this.carousel = null;
  }

  private goTo(index: number): void {
    if (index >= 0 && index < this.slides.length) this.carousel?.slideTo(index);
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
              style=${styleMap({ backgroundImage: slide.picture ? cssUrl(slide.picture) : 'none' })}
            >
              ${slide.button === 'next'
                ? html`<ion-button class="intro-next" fill="clear" @click=${() => this.goTo(slide.index + 1)}>${T.next}</ion-button>`
                : html`<ion-button class="intro-start" @click=${this.onStart}>${T.start}</ion-button>`}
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
