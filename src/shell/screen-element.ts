/**
 * Base of every screen: a Lit element rendered in light DOM so that the
 * screen kit's styles apply. Set-up runs once, after the first render; show
 * and hide follow the navigation stack's page events (and, for tab screens,
 * the main frame's tab changes).
 */
import { LitElement } from 'lit';

export type NavData = Record<string, unknown>;

export abstract class ScreenElement extends LitElement {
  /** The navigation data handed over by the screen that opened this one. */
  navData: NavData = {};

  private setUpDone = false;
  private shown = false;
  private showPending = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('ionViewWillEnter', this.handleWillEnter);
    this.addEventListener('ionViewDidEnter', this.handleDidEnter);
    this.addEventListener('ionViewWillLeave', this.handleWillLeave);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.handleWillEnter);
    this.removeEventListener('ionViewDidEnter', this.handleDidEnter);
    this.removeEventListener('ionViewWillLeave', this.handleWillLeave);
  }

  protected override firstUpdated(): void {
    if (!this.setUpDone) {
      this.setUpDone = true;
      this.setUp();
    }
  }

  /** Runs once per screen instance, after its first render. */
  protected setUp(): void {}
  /** Runs each time the screen becomes visible (before its entering transition). */
  protected onShow(): void {}
  /** Runs once the screen's entering transition has completed. */
  protected onShown(): void {}
  /** Runs each time the screen stops being visible. */
  protected onHide(): void {}

  /** Lets a container (the main frame's tabs) forward visibility to this screen. */
  async forwardShow(): Promise<void> {
    if (this.shown || this.showPending) return;
    this.showPending = true;
    await this.updateComplete;
    // A hide that came while the first render was pending cancels the show.
    if (!this.showPending) return;
    this.showPending = false;
    this.shown = true;
    this.onShow();
    this.onShown();
  }

  forwardHide(): void {
    this.showPending = false;
    if (!this.shown) return;
    this.shown = false;
    this.onHide();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private readonly handleWillEnter = (event: Event): void => {
    if (event.target !== this) return;
    void this.updateComplete.then(() => {
      this.shown = true;
      this.onShow();
    });
  };

  private readonly handleDidEnter = (event: Event): void => {
    if (event.target !== this) return;
    void this.updateComplete.then(() => this.onShown());
  };

  private readonly handleWillLeave = (event: Event): void => {
    if (event.target !== this) return;
    this.shown = false;
    this.onHide();
  };
}
