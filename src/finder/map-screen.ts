/**
 * Screen `page-map`, the page of the "Find Hospital" tab: the hospitals of
 * the content service on a map around the user's position. The map is built
 * anew each time the tab is shown and removed each time it is hidden.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { app } from '../shell/app';
import { ScreenElement } from '../shell/screen-element';
import { tabToolbar } from '../shell/tab-toolbar';
import { loadBaseLayer } from './map-base-layer';
import { MapSession } from './map-session';
import { FINDER_TEXTS } from './texts';
import hospitalIconUrl from './assets/hospital-marker.png';
import './finder.css';

/** On the document body while the map is shown. */
const MAP_SHOWN_CLASS = 'finder-map-shown';

/** The icon image is drawn at half its pixel size, sharp on high-density screens. */
const HOSPITAL_ICON_SIZE = { width: 32, height: 40 };

defineIonContent();
defineIonToolbar();

/** Resolves once the element has a size (at most about a second later; at once when it already has one). */
function whenLaidOut(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    const check = (): void => {
      const box = element.getBoundingClientRect();
      if ((box.width > 0 && box.height > 0) || ++frames > 60) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

@customElement('screen-page-map')
export class MapScreen extends ScreenElement {
  private readonly session = new MapSession({
    geolocation: app.platform.geolocation,
    maps: app.platform.maps,
    request: (options, onSuccess, onFail) => app.func.request(options, onSuccess, onFail),
    showAlert: (options) => app.func.showAlert(options),
    hideAlert: () => app.func.hideAlert(),
    showProgress: () => app.func.showProgress(),
    hideProgress: () => app.func.hideProgress(),
    openExternal: (url) => app.platform.browser.openExternal(url),
    apiServer: () => app.config.apiServer,
    mapsHost: () => app.config.mapsHost,
    baseLayer: () => loadBaseLayer(app.config.mapTileUrl, app.config.mapTileAttribution),
    hospitalIconUrl: new URL(hospitalIconUrl, document.baseURI).href,
    hospitalIconSize: HOSPITAL_ICON_SIZE,
  });

  /** True while the screen holds a map (read by tests through the app object). */
  get hasMap(): boolean {
    return this.session.hasMap;
  }

  protected override render() {
    return html`${tabToolbar()}
      <ion-content class="finder-content" scroll-y="false">
        <div class="finder-strip">${FINDER_TEXTS.strip}</div>
        <div class="finder-map-area"></div>
      </ion-content>`;
  }

  /** Counts showings, so that a showing still waiting for the layout can tell it was hidden meanwhile. */
  private showings = 0;

  protected override onShow(): void {
    const showing = ++this.showings;
    const content = this.querySelector<HTMLElement>('ion-content');
    const area = this.querySelector<HTMLElement>('.finder-map-area');
    if (!content || !area) return;
    // A tab that has just been selected may not be laid out yet: its size is known a frame or two later.
    void whenLaidOut(content).then(() => {
      if (showing !== this.showings || !this.isShown) return;
      // The map area takes the content area's current size, below the strip.
      const box = content.getBoundingClientRect();
      const strip = this.querySelector<HTMLElement>('.finder-strip')?.getBoundingClientRect().height ?? 0;
      area.style.width = `${Math.round(box.width)}px`;
      area.style.height = `${Math.max(0, Math.round(box.height - strip))}px`;
      // A native map is drawn beneath the web view: the page, and the document under it, must let it through.
      this.classList.add('finder-transparent');
      document.body.classList.add(MAP_SHOWN_CLASS);
      this.session.show(area);
    });
  }

  protected override onHide(): void {
    this.showings++;
    document.body.classList.remove(MAP_SHOWN_CLASS);
    this.session.hide();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A frame taken off the stack takes its map with it.
    this.showings++;
    document.body.classList.remove(MAP_SHOWN_CLASS);
    this.session.hide();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'screen-page-map': MapScreen;
  }
}
