/**
 * What the app's start-up reads: per platform build number, forced update,
 * intro slides, map tab; the served pages. Each section is saved on its own
 * and keeps the others' unsaved changes; leaving with unsaved changes asks.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf, upload } from '../api';
import '../rich-text';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import { differingFields, saveVersioned } from '../versioned-save';
import type { AppSettings, PlatformSettings } from '../../../shared/staff-api';
import { SETTINGS_TEXTS as T } from '../texts';

const PAGE_NAMES: Record<string, string> = { policy: T.policy, pdpa: T.pdpa };
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };
const PLATFORM_LABELS: Partial<Record<keyof PlatformSettings, string>> = {
  version_code: T.versionCode,
  require_update: T.requireUpdate,
  update_url: T.updateUrl,
  intro: T.intro,
  intro_slides: T.introSlides,
  content: T.content,
};

interface AppPage {
  html: string;
  version: number;
}


@customElement('staff-settings-page')
export class StaffSettingsPage extends StaffPage {
  @state() private platforms: PlatformSettings[] = [];
  @state() private pages: Record<string, AppPage> = {};
  @state() private fields: Record<string, Record<string, string>> = {};
  /** sections ("android", "policy", …) with changes not yet saved */
  @state() private dirty = new Set<string>();

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('beforeunload', this.onLeave);
    void this.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('beforeunload', this.onLeave);
  }

  override unsaved(): boolean {
    return this.dirty.size > 0;
  }

  private onLeave = (event: BeforeUnloadEvent) => {
    if (this.unsaved()) event.preventDefault();
  };

  private async load(): Promise<void> {
    try {
      const data = await get<AppSettings>('settings');
      this.platforms = data.platforms;
      this.pages = Object.fromEntries(Object.keys(PAGE_NAMES).map((k) => [k, { html: data.pages[k] ?? '', version: data.page_versions[k] ?? 0 }]));
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private mark(section: string, dirty: boolean): void {
    const next = new Set(this.dirty);
    if (dirty) next.add(section);
    else next.delete(section);
    this.dirty = next;
  }

  private putPlatform(stored: PlatformSettings): void {
    this.platforms = this.platforms.map((p) => (p.platform === stored.platform ? stored : p));
  }

  private change(platform: string, change: Partial<PlatformSettings>): void {
    this.platforms = this.platforms.map((p) => (p.platform === platform ? { ...p, ...change } : p));
    this.mark(platform, true);
  }

  private async savePlatform(platform: string): Promise<void> {
    const p = this.platforms.find((x) => x.platform === platform);
    if (p === undefined) return;
    const name = PLATFORM_NAMES[platform] ?? platform;
    this.fields = { ...this.fields, [platform]: {} };
    try {
      const saved = await saveVersioned<PlatformSettings, { data: PlatformSettings; message: string }>({
        version: p.version,
        save: (version) =>
          call<PlatformSettings>('PUT', `settings/platforms/${platform}`, {
            require_update: p.require_update,
            version_code: p.version_code,
            update_url: p.update_url,
            intro: p.intro,
            intro_slides: p.intro_slides,
            content: p.content,
            version,
          }),
        differences: (stored) => differingFields(PLATFORM_LABELS, p, stored),
        reload: (stored) => {
          this.putPlatform(stored);
          this.mark(platform, false);
          this.say(T.storedLoaded(name));
        },
      });
      if (saved === null) return;
      // Only this section takes the stored copy: the other sections keep what is being written in them.
      this.putPlatform(saved.data);
      this.mark(platform, false);
      this.say(`${name}: ${saved.message}`);
    } catch (error) {
      this.fields = { ...this.fields, [platform]: fieldsOf(error) };
      this.say(messageOf(error), true);
    }
  }

  private async savePage(key: string): Promise<void> {
    const page = this.pages[key];
    if (page === undefined) return;
    const name = PAGE_NAMES[key] ?? key;
    const put = (stored: AppPage) => (this.pages = { ...this.pages, [key]: stored });
    try {
      const saved = await saveVersioned<AppPage & { key: string }, { data: AppPage; message: string }>({
        version: page.version,
        save: (version) => call<AppPage>('PUT', `settings/pages/${key}`, { html: page.html, version }),
        differences: (stored) => differingFields({ html: name }, page, stored),
        reload: (stored) => {
          put({ html: stored.html, version: stored.version });
          this.mark(key, false);
          this.say(T.storedLoaded(name));
        },
      });
      if (saved === null) return;
      put({ html: saved.data.html, version: saved.data.version });
      this.mark(key, false);
      this.say(`${name}: ${saved.message}`);
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private addSlide(platform: string, event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    upload('photo', file, () => undefined)
      .done.then((stored) => {
        const p = this.platforms.find((x) => x.platform === platform);
        if (p) this.change(platform, { intro_slides: [...p.intro_slides, stored.src] });
      })
      .catch((error: unknown) => this.say(messageOf(error), true));
  }

  private unsavedMark(section: string) {
    return this.dirty.has(section) ? html`<span class="unsaved-mark">${T.unsaved}</span>` : nothing;
  }

  private renderPlatform(p: PlatformSettings) {
    const fields = this.fields[p.platform] ?? {};
    const name = PLATFORM_NAMES[p.platform] ?? p.platform;
    return html`<section class="settings-card" data-platform=${p.platform}>
      <h2>${name} ${this.unsavedMark(p.platform)}</h2>
      <ion-input label=${T.versionCode} label-placement="stacked" fill="outline" type="number" min="0" .value=${String(p.version_code)} @ionInput=${(e: Event) => this.change(p.platform, { version_code: Number(valueOf(e)) || 0 })}></ion-input>
      <ion-toggle .checked=${p.require_update === '1'} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change(p.platform, { require_update: e.detail.checked ? '1' : '0' })}>${T.requireUpdateToggle}</ion-toggle>
      <ion-input label=${T.updateUrlLabel} label-placement="stacked" fill="outline" .value=${p.update_url} @ionInput=${(e: Event) => this.change(p.platform, { update_url: valueOf(e) })}></ion-input>
      ${fieldError(fields, 'update_url')}
      <ion-toggle .checked=${p.intro === '1'} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change(p.platform, { intro: e.detail.checked ? '1' : '0' })}>${T.introToggle}</ion-toggle>
      ${p.platform === 'ios'
        ? html`<ion-toggle .checked=${p.content === 'i'} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change(p.platform, { content: e.detail.checked ? 'i' : '' })}>${T.contentToggle}</ion-toggle>`
        : nothing}
      <div class="field-label">${T.slidesLabel}</div>
      <ol class="slides">
        ${p.intro_slides.map(
          (s, i) => html`<li><img src=${s} alt=${T.slide(i + 1)} /><ion-button size="small" fill="clear" color="danger" @click=${() => this.change(p.platform, { intro_slides: p.intro_slides.filter((_, n) => n !== i) })}>${T.remove}</ion-button>${fieldError(fields, `intro_slides.${i}`)}</li>`,
        )}
      </ol>
      <label class="file-button small">${T.addSlide}<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.addSlide(p.platform, e)} /></label>
      <div class="form-actions"><ion-button @click=${() => void this.savePlatform(p.platform)}>${T.savePlatform(name)}</ion-button></div>
    </section>`;
  }

  protected override render() {
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      <div class="settings-grid">${this.platforms.map((p) => this.renderPlatform(p))}</div>
      ${Object.keys(PAGE_NAMES).map(
        (key) => html`<section class="settings-card wide" data-page=${key}>
          <h2>${PAGE_NAMES[key]} ${this.unsavedMark(key)}</h2>
          <staff-rich-text
            label=${PAGE_NAMES[key] ?? key}
            .value=${this.pages[key]?.html ?? ''}
            @text-change=${(e: CustomEvent<string>) => {
              this.pages = { ...this.pages, [key]: { html: e.detail, version: this.pages[key]?.version ?? 0 } };
              this.mark(key, true);
            }}
          ></staff-rich-text>
          <div class="form-actions"><ion-button @click=${() => void this.savePage(key)}>${T.savePage(PAGE_NAMES[key] ?? key)}</ion-button></div>
        </section>`,
      )}`;
  }
}
