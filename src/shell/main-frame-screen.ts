/**
 * The main frame `init`: the side menu on the left (tabs, categories,
 * sign-out, sponsor, policy) and the tab bar with the tab screens. Its
 * components load with it, never with the first screen.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { addIcons } from 'ionicons';
import { book, home, location, logOutOutline, personRemoveOutline, reader, ribbonOutline, textOutline, cloudDownloadOutline } from 'ionicons/icons';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineIonTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineIonAccordion } from '@ionic/core/components/ion-accordion.js';
import { app } from './app';
import { interceptBackButton } from './back-button';
import { builtInCategoryMenu, categoryMenuFromReply, opensHomeTab, type CategoryEntry, type MenuCategory } from './category-menu';
import { appLogo } from './logo';
import { clearCurrentFrame, setCurrentFrame, type FrameControls } from './main-frame-registry';
import { ScreenElement } from './screen-element';
import { loadScreen, screenTag } from './screens';
import { afterFirstCards } from './after-first-cards';
import { removeLaunchCards } from './launch-cards';
import { nextTask, whenIdle } from './next-task';
import { chooseTabBar, TAB_BARS, type TabBarId, type TabSpec } from './tab-bars';
import { MENU_TEXTS as T } from './texts';
import { categoryCount, followCategoryCounts, LEARNING_MENU_TEXTS as LT } from './category-counts';
import { push } from './navigation';
import './main-frame.css';

defineIonMenu();
defineIonTabs();
defineIonTab();
defineIonTabBar();
defineIonTabButton();
defineIonIcon();
defineIonLabel();
defineIonList();
defineIonListHeader();
defineIonItem();
defineIonAccordionGroup();
defineIonAccordion();
addIcons({ home, book, reader, location, 'log-out-outline': logOutOutline, 'text-outline': textOutline, 'ribbon-outline': ribbonOutline, 'person-remove-outline': personRemoveOutline, 'cloud-download-outline': cloudDownloadOutline });

export const CATEGORY_URL = 'api/course/category?page_size=100&page=1';
export const PLACEHOLDER_SCREEN = 'tab-placeholder';

interface MenuElement extends HTMLElement {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
  componentOnReady?(): Promise<unknown>;
  disabled: boolean;
}

interface TabsElement extends HTMLElement {
  select(tab: string): Promise<boolean>;
  getSelected(): Promise<string | undefined>;
}

/** What a tab screen offers the frame: show and hide, forwarded from the tab bar and the stack. */
interface TabScreen extends HTMLElement {
  forwardShow?: () => Promise<void> | void;
  forwardHide?: () => void;
}

let frameCount = 0;

function reportError(error: unknown): void {
  console.error(error);
}

@customElement('screen-init')
export class MainFrameScreen extends ScreenElement implements FrameControls {
  private readonly frameNo = ++frameCount;
  /** The tab bar of this frame; chosen once, it cannot change while the frame exists. */
  private readonly tabBarId: TabBarId = chooseTabBar(app.config.device.platform, app.cache.metadata);

  @state() private userLine: string = T.initialUserLine;
  @state() private categories: MenuCategory[] = builtInCategoryMenu();
  /** The tab bar is drawn in the task after the tabs', the side menu (hidden at launch) in the one after. */
  @state() private tabBarDrawn = false;
  @state() private menuDrawn = false;
  /**
   * How many parts of the side menu's body are drawn: its tab list, then one
   * category per part, then its footer. They come in idle time once the Home
   * tab shows its first cards, a part per idle period (all at once at the
   * first opening, when that comes sooner), never with the frame's first
   * render: the first tap then only slides the menu in.
   */
  @state() private menuParts = 0;
  private menuFillPlanned = false;

  private readonly tabScreens = new Map<string, TabScreen>();
  private readonly placing = new Set<string>();
  private selectedTab: string | undefined;
  private frameShown = false;
  private releaseBack: (() => void) | null = null;

  get tabBar(): TabBarId {
    return this.tabBarId;
  }

  private get tabs(): readonly TabSpec[] {
    return TAB_BARS[this.tabBarId];
  }

  private get menu(): MenuElement | null {
    return this.querySelector<MenuElement>('ion-menu');
  }

  private get tabsElement(): TabsElement | null {
    return this.querySelector<TabsElement>('ion-tabs');
  }

  /** Puts the user's name into the side menu's user line. */
  setUserLine(text: string): void {
    this.userLine = text;
  }

  async openMenu(): Promise<void> {
    await this.fillMenu();
    const menu = this.menu;
    await menu?.componentOnReady?.();
    await menu?.open();
  }

  private get menuFilled(): boolean {
    return this.menuParts === Number.POSITIVE_INFINITY;
  }

  private async fillMenu(): Promise<void> {
    if (this.menuFilled && this.menuDrawn) return;
    this.menuDrawn = true;
    this.menuParts = Number.POSITIVE_INFINITY;
    await this.updateComplete;
  }

  async closeMenu(): Promise<void> {
    await this.menu?.close();
  }

  async selectTab(screenId: string): Promise<boolean> {
    const tabs = this.tabsElement;
    if (!tabs || !this.tabs.some((t) => t.screen === screenId)) return false;
    await customElements.whenDefined('ion-tabs');
    if ((await tabs.getSelected()) !== screenId) await tabs.select(screenId);
    return true;
  }

  /** The frame's first render comes in a task of its own, after its code has run. */
  protected override scheduleUpdate(): void | Promise<unknown> {
    if (this.hasUpdated) return super.scheduleUpdate();
    return nextTask().then(() => super.scheduleUpdate());
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    super.updated(changed);
    // A menu drawn while a screen covers the frame opens by no edge swipe.
    if (changed.has('menuDrawn') && this.menuDrawn && this.menu) this.menu.disabled = !this.frameShown;
  }

  protected override setUp(): void {
    setCurrentFrame(this);
    void nextTask()
      .then(() => {
        this.tabBarDrawn = true;
        return this.updateComplete;
      })
      .then(nextTask)
      .then(() => {
        this.menuDrawn = true;
      });
    // The Home tab's screen comes at once; each other tab's the first time it is chosen.
    const first = this.tabs[0];
    if (first) {
      // The tab bar opens on its first tab: the Home screen may show (and ask for its list) without waiting for it.
      this.selectedTab ??= first.screen;
      this.ensureTabScreen(first.screen);
    }
    app.func.request({ url: `${app.config.apiServer}${CATEGORY_URL}` }, (reply) => {
      const menu = categoryMenuFromReply(reply);
      if (menu) this.categories = menu;
    });
  }

  private stopCounts: (() => void) | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) setCurrentFrame(this);
    this.stopCounts = followCategoryCounts(() => {
      if (this.menuParts > 1) this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopCounts?.();
    this.stopCounts = null;
    clearCurrentFrame(this);
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /** Draws the menu's body once the first cards are up and the browser is idle, a part per idle period. */
  private planMenuFill(): void {
    if (this.menuFillPlanned || this.menuFilled) return;
    this.menuFillPlanned = true;
    const nextPart = (): void => {
      if (this.menuFilled || !this.isConnected) return;
      this.menuDrawn = true;
      // The last part drawn, the whole body stays drawn (also when the categories change).
      this.menuParts = this.menuParts + 1 >= this.categories.length + 2 ? Number.POSITIVE_INFINITY : this.menuParts + 1;
      void this.updateComplete.then(() => whenIdle(nextPart));
    };
    // Cards on screen (or a list that stays empty for long): the Home screen is up, and the page's
    // copy of its first card (drawn before the app's code) is no longer needed.
    afterFirstCards(() => {
      removeLaunchCards(document);
      nextPart();
    }, this);
  }

  protected override onShow(): void {
    this.frameShown = true;
    this.planMenuFill();
    setCurrentFrame(this);
    if (this.menu) this.menu.disabled = false;
    this.showTab(this.selectedTab);
  }

  protected override onHide(): void {
    this.frameShown = false;
    // A screen above the frame covers it, side menu included: no edge swipe may open it.
    const menu = this.menu;
    if (menu) {
      void menu.close(false);
      menu.disabled = true;
    }
    this.hideTab(this.selectedTab);
  }

  private ensureTabScreen(screenId: string): void {
    const tab = this.tabs.find((t) => t.screen === screenId);
    if (!tab || this.placing.has(screenId)) return;
    this.placing.add(screenId);
    this.placeTabScreen(tab).catch(reportError);
  }

  /** Loads the tab's screen and puts it in its tab; a placeholder stands in when the screen is not there. */
  private async placeTabScreen(tab: TabSpec): Promise<void> {
    let el: TabScreen;
    try {
      await loadScreen(tab.screen);
      el = document.createElement(screenTag(tab.screen)) as TabScreen;
    } catch {
      await loadScreen(PLACEHOLDER_SCREEN);
      el = document.createElement(screenTag(PLACEHOLDER_SCREEN)) as TabScreen;
      (el as TabScreen & { navData: Record<string, unknown> }).navData = { screenId: tab.screen, title: tab.label };
    }
    el.dataset['tabScreen'] = tab.screen;
    await this.updateComplete;
    const holder = this.querySelector<HTMLElement>(`ion-tab[tab="${tab.screen}"]`);
    if (!holder) return;
    holder.append(el);
    this.tabScreens.set(tab.screen, el);
    if (this.frameShown && this.selectedTab === tab.screen) this.showTab(tab.screen);
  }

  private showTab(screenId: string | undefined): void {
    if (!screenId || !this.frameShown) return;
    const el = this.tabScreens.get(screenId);
    if (el?.forwardShow) Promise.resolve(el.forwardShow()).catch(reportError);
  }

  private hideTab(screenId: string | undefined): void {
    if (!screenId) return;
    this.tabScreens.get(screenId)?.forwardHide?.();
  }

  private readonly onTabChanged = (event: CustomEvent<{ tab: string }>): void => {
    if (event.target !== this.tabsElement) return;
    const next = event.detail.tab;
    if (next === this.selectedTab) return;
    this.hideTab(this.selectedTab);
    this.selectedTab = next;
    this.ensureTabScreen(next);
    this.showTab(next);
  };

  private readonly onMenuOpened = (): void => {
    // A swipe from the edge opens the menu without openMenu(): its content comes now.
    void this.fillMenu();
    this.releaseBack?.();
    // While the menu is open the back button closes it and goes no further.
    this.releaseBack = interceptBackButton(() => {
      const menu = this.menu;
      // A menu still sliding in cannot close yet: it closes once it is open.
      void menu?.close().then((closed) => {
        if (!closed) menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
      });
      return true;
    });
  };

  private readonly onMenuClosed = (): void => {
    this.releaseBack?.();
    this.releaseBack = null;
  };

  private readonly onSignOut = (): void => {
    app.auth.logout?.();
  };

  /** The appearance sheet comes over the frame once the side menu has closed; its code loads at the first opening. */
  private readonly onAppearance = (): void => {
    void this.closeMenu();
    import('./appearance-sheet')
      .then((sheet) => sheet.openAppearanceSheet())
      .catch(reportError);
  };

  /** The account-deletion screen covers the frame once the side menu has closed. */
  private readonly onDeleteAccount = (): void => {
    void this.closeMenu();
    push('account-delete', {}, 'slide').catch(reportError);
  };

  private readonly onPolicy = (): void => {
    app.info.getPolicy();
  };

  private readonly onMyLearning = (): void => {
    push('my-learning', {}, 'slide')
      .then(() => this.closeMenu())
      .catch(reportError);
  };

  private readonly onSavedCourses = (): void => {
    push('saved-courses', {}, 'slide')
      .then(() => this.closeMenu())
      .catch(reportError);
  };

  /** "3/10": finished courses of the category against all of its courses, when known. */
  private renderCount(categoryId: unknown) {
    const count = categoryCount(categoryId);
    if (!count || count.total === undefined) return nothing;
    return html`<span class="category-count" slot="end" role="img" aria-label=${LT.countLabel(count.finished, count.total)}
      >${count.finished}/${count.total}</span
    >`;
  }

  private onCategoryEntry(entry: CategoryEntry): void {
    if (opensHomeTab(entry)) app.fn.loadTab('main-home');
    else app.fn.loadCategory(entry.course_catid, entry.title);
  }

  private renderCategories(count: number) {
    return html`<ion-accordion-group class="side-menu-categories" multiple>
      ${repeat(
        this.categories.slice(0, count),
        (_c, i) => i,
        (category, i) => html`<ion-accordion value=${`category-${i}`}>
          <ion-item slot="header" lines="full">
            <ion-label>${category.title}</ion-label>
            ${this.renderCount(category.course_catid)}
          </ion-item>
          <div slot="content">
            ${category.entries.length === 0
              ? nothing
              : html`<ion-list lines="full">
                  ${category.entries.map(
                    (entry) => html`<ion-item class="category-entry" button detail="false" @click=${() => this.onCategoryEntry(entry)}>
                      <ion-label>${entry.title}</ion-label>
                      ${this.renderCount(entry.course_catid)}
                    </ion-item>`,
                  )}
                </ion-list>`}
          </div>
        </ion-accordion>`,
      )}
    </ion-accordion-group>`;
  }

  private renderMenu() {
    const contentId = `main-frame-content-${this.frameNo}`;
    return html`<ion-menu
      class="side-menu"
      side="start"
      type="overlay"
      menu-id=${`main-menu-${this.frameNo}`}
      content-id=${contentId}
      max-edge-start="50"
      @ionWillOpen=${this.onMenuOpened}
      @ionDidClose=${this.onMenuClosed}
    >
      <div class="side-menu-inner">
        <div class="side-menu-header">
          ${appLogo('large')}
          <div class="side-menu-user">${this.userLine}</div>
        </div>
        ${this.menuParts > 0 ? this.renderMenuBody() : nothing}
      </div>
    </ion-menu>`;
  }

  /** The menu's lists and footer: the costly part, drawn in parts after the first cards or at the first opening. */
  private renderMenuBody() {
    return html`<div class="side-menu-list">
          <ion-list lines="full">
            ${[this.tabs[0], this.tabs[1], this.tabs[2]].map((tab) =>
              tab
                ? html`<ion-item class="side-menu-tab" button detail="false" @click=${() => app.fn.loadTab(tab.screen)}>
                    <ion-icon slot="start" name=${tab.icon} aria-hidden="true"></ion-icon>
                    <ion-label>${tab.label}</ion-label>
                  </ion-item>`
                : nothing,
            )}
            <ion-item class="side-menu-learning" button detail="false" @click=${this.onMyLearning}>
              <ion-icon slot="start" name="ribbon-outline" aria-hidden="true"></ion-icon>
              <ion-label>${LT.myLearning}</ion-label>
            </ion-item>
            <ion-item class="side-menu-saved" button detail="false" @click=${this.onSavedCourses}>
              <ion-icon slot="start" name="cloud-download-outline" aria-hidden="true"></ion-icon>
              <ion-label>${T.savedCourses}</ion-label>
            </ion-item>
            <ion-list-header class="side-menu-section">${T.category}</ion-list-header>
          </ion-list>
          ${this.menuParts > 1 ? this.renderCategories(this.menuParts - 1) : nothing}
        </div>
        ${this.menuFilled ? this.renderMenuFooter() : nothing}`;
  }

  private renderMenuFooter() {
    return html`<div class="side-menu-footer">
          <ion-item class="side-menu-appearance" button detail="false" lines="none" @click=${this.onAppearance}>
            <ion-icon slot="start" name="text-outline" aria-hidden="true"></ion-icon>
            <ion-label>${T.appearance}</ion-label>
          </ion-item>
          <ion-item class="side-menu-signout" button detail="false" lines="none" @click=${this.onSignOut}>
            <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
            <ion-label>${T.signOut}</ion-label>
          </ion-item>
          <ion-item class="side-menu-delete-account" button detail="false" lines="none" @click=${this.onDeleteAccount}>
            <ion-icon slot="start" name="person-remove-outline" aria-hidden="true"></ion-icon>
            <ion-label>${T.deleteAccount}</ion-label>
          </ion-item>
          <div class="side-menu-sponsor">
            <div>${T.sponsorLine}</div>
            <div class="side-menu-sponsor-name">${app.config.sponsorName}</div>
          </div>
          <button type="button" class="side-menu-policy" @click=${this.onPolicy}>${T.versionPolicy}</button>
        </div>`;
  }

  /** The tab bar shows the selected tab itself (the tabs mark it only on the bar that is there when they load). */
  private renderTabBar() {
    return html`<ion-tab-bar slot="bottom" class=${`tab-bar-${this.tabBarId}`} selected-tab=${this.selectedTab ?? nothing}>
      ${this.tabs.map(
        (tab) => html`<ion-tab-button tab=${tab.screen}>
          <ion-icon name=${tab.icon} aria-hidden="true"></ion-icon>
          <ion-label>${tab.label}</ion-label>
        </ion-tab-button>`,
      )}
    </ion-tab-bar>`;
  }

  protected override render() {
    return html`${this.menuDrawn ? this.renderMenu() : nothing}
      <div class="ion-page main-frame-content" id=${`main-frame-content-${this.frameNo}`}>
        <ion-tabs @ionTabsDidChange=${this.onTabChanged}>
          ${this.tabs.map((tab) => html`<ion-tab tab=${tab.screen}></ion-tab>`)}
          ${this.tabBarDrawn ? this.renderTabBar() : nothing}
        </ion-tabs>
      </div>`;
  }
}
