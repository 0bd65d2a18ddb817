/** What the app's start-up reads: per platform build number, forced update, intro slides, map tab; the served pages. */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf, upload } from '../api';
import '../rich-text';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import type { PlatformSettings } from '../../../service/src/staff/console-records';

const PAGE_NAMES: Record<string, string> = { policy: 'นโยบายการใช้งาน', pdpa: 'ข้อตกลงการคุ้มครองข้อมูลส่วนบุคคล' };
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

@customElement('staff-settings-page')
export class StaffSettingsPage extends StaffPage {
  @state() private platforms: PlatformSettings[] = [];
  @state() private pages: Record<string, string> = {};
  @state() private fields: Record<string, Record<string, string>> = {};

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const data = await get<{ platforms: PlatformSettings[]; pages: Record<string, string> }>('settings');
      this.platforms = data.platforms;
      this.pages = data.pages;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private change(platform: string, change: Partial<PlatformSettings>): void {
    this.platforms = this.platforms.map((p) => (p.platform === platform ? { ...p, ...change } : p));
  }

  private async savePlatform(p: PlatformSettings): Promise<void> {
    this.fields = { ...this.fields, [p.platform]: {} };
    try {
      const { message } = await call('PUT', `settings/platforms/${p.platform}`, {
        require_update: p.require_update,
        version_code: p.version_code,
        update_url: p.update_url,
        intro: p.intro,
        intro_slides: p.intro_slides,
        content: p.content,
      });
      this.say(`${PLATFORM_NAMES[p.platform] ?? p.platform}: ${message}`);
    } catch (error) {
      this.fields = { ...this.fields, [p.platform]: fieldsOf(error) };
      this.say(messageOf(error), true);
    }
  }

  private async savePage(key: string): Promise<void> {
    try {
      const { message } = await call('PUT', `settings/pages/${key}`, { html: this.pages[key] ?? '' });
      this.say(`${PAGE_NAMES[key] ?? key}: ${message}`);
      await this.load();
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private addSlide(p: PlatformSettings, event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    upload('photo', file, () => undefined)
      .done.then((stored) => this.change(p.platform, { intro_slides: [...p.intro_slides, stored.src] }))
      .catch((error: unknown) => this.say(messageOf(error), true));
  }

  private renderPlatform(p: PlatformSettings) {
    const fields = this.fields[p.platform] ?? {};
    return html`<section class="settings-card" data-platform=${p.platform}>
      <h2>${PLATFORM_NAMES[p.platform] ?? p.platform}</h2>
      <ion-input label="หมายเลขบิลด์ล่าสุด" label-placement="stacked" fill="outline" type="number" min="0" .value=${String(p.version_code)} @ionInput=${(e: Event) => this.change(p.platform, { version_code: Number(valueOf(e)) || 0 })}></ion-input>
      <ion-toggle .checked=${p.require_update === '1'} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change(p.platform, { require_update: e.detail.checked ? '1' : '0' })}>บังคับอัปเดตเมื่อบิลด์ของแอปเก่ากว่า</ion-toggle>
      <ion-input label="ลิงก์ไปยังร้านแอป (https://)" label-placement="stacked" fill="outline" .value=${p.update_url} @ionInput=${(e: Event) => this.change(p.platform, { update_url: valueOf(e) })}></ion-input>
      ${fieldError(fields, 'update_url')}
      <ion-toggle .checked=${p.intro === '1'} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change(p.platform, { intro: e.detail.checked ? '1' : '0' })}>แสดงสไลด์แนะนำแก่ผู้ใช้ใหม่</ion-toggle>
      ${p.platform === 'ios'
        ? html`<ion-toggle .checked=${p.content === 'i'} @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.change(p.platform, { content: e.detail.checked ? 'i' : '' })}>แสดงแท็บค้นหาโรงพยาบาล (แผนที่)</ion-toggle>`
        : nothing}
      <div class="field-label">สไลด์แนะนำ (ตามลำดับ)</div>
      <ol class="slides">
        ${p.intro_slides.map(
          (s, i) => html`<li><img src=${s} alt=${`สไลด์ ${i + 1}`} /><ion-button size="small" fill="clear" color="danger" @click=${() => this.change(p.platform, { intro_slides: p.intro_slides.filter((_, n) => n !== i) })}>นำออก</ion-button>${fieldError(fields, `intro_slides.${i}`)}</li>`,
        )}
      </ol>
      <label class="file-button small">เพิ่มสไลด์<input type="file" accept="image/*" class="visually-hidden" @change=${(e: Event) => this.addSlide(p, e)} /></label>
      <div class="form-actions"><ion-button @click=${() => void this.savePlatform(p)}>บันทึกการตั้งค่า ${PLATFORM_NAMES[p.platform] ?? p.platform}</ion-button></div>
    </section>`;
  }

  protected override render() {
    return html`<header class="page-head"><h1>ตั้งค่าแอป</h1></header>
      ${this.renderMessage()}
      <div class="settings-grid">${this.platforms.map((p) => this.renderPlatform(p))}</div>
      ${Object.keys(PAGE_NAMES).map(
        (key) => html`<section class="settings-card wide">
          <h2>${PAGE_NAMES[key]}</h2>
          <staff-rich-text label=${PAGE_NAMES[key] ?? key} .value=${this.pages[key] ?? ''} @change=${(e: Event) => (this.pages = { ...this.pages, [key]: (e.target as HTMLElement & { value: string }).value })}></staff-rich-text>
          <div class="form-actions"><ion-button @click=${() => void this.savePage(key)}>บันทึก${PAGE_NAMES[key]}</ion-button></div>
        </section>`,
      )}`;
  }
}
