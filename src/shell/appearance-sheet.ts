/**
 * The appearance sheet, opened from the side menu: the text size in four
 * steps and the theme (follow the phone, light, dark). A choice applies at
 * once and is kept. The sheet closes with its close button, a tap on the
 * mask, Escape or the back button. Loaded the first time it opens.
 */
import { html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { interceptBackButton } from './back-button';
import { chooseAppearance, currentAppearance, onAppearanceChange, TEXT_SIZES, THEMES, type AppearanceChoice, type TextSize, type Theme } from './appearance';
import { APPEARANCE_TEXTS as T } from './texts';
import './appearance-sheet.css';

@customElement('appearance-sheet')
export class AppearanceSheet extends LitElement {
  @state() private choice: AppearanceChoice = currentAppearance();
  private releaseBack: (() => void) | null = null;
  private stopFollowing: (() => void) | null = null;
  private returnFocus: HTMLElement | null = null;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.releaseBack = interceptBackButton(() => {
      this.close();
      return true;
    });
    document.addEventListener('keydown', this.onKey);
    // A choice made while the sheet is open, from elsewhere in the app, shows here too.
    this.stopFollowing = onAppearanceChange((choice) => {
      this.choice = choice;
    });
    void this.updateComplete.then(() => this.querySelector<HTMLInputElement>('input:checked')?.focus());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKey);
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  close(): void {
    this.remove();
    this.returnFocus?.focus?.();
  }

  private pick(change: Partial<AppearanceChoice>): void {
    this.choice = chooseAppearance(change);
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    // Heard on the sheet and on the document (the focus may be outside the sheet): acted on once.
    if (event.key === 'Escape' && !event.defaultPrevented) {
      event.preventDefault();
      this.close();
    }
  };

  /** A tap on the mask around the panel closes the sheet. */
  private readonly onMaskTap = (event: Event): void => {
    if (event.target instanceof HTMLElement && event.target.classList.contains('appearance-mask')) this.close();
  };

  private renderSize(size: TextSize) {
    return html`<label class="appearance-option appearance-size-${size}">
      <input type="radio" name="appearance-text-size" .checked=${this.choice.textSize === size} @change=${() => this.pick({ textSize: size })} />
      <span>${T.sizes[size]}</span>
    </label>`;
  }

  private renderTheme(theme: Theme) {
    return html`<label class="appearance-option">
      <input type="radio" name="appearance-theme" .checked=${this.choice.theme === theme} @change=${() => this.pick({ theme })} />
      <span>${T.themes[theme]}</span>
    </label>`;
  }

  protected override render() {
    return html`<div class="appearance-sheet" role="dialog" aria-modal="true" aria-labelledby="appearance-sheet-title" @keydown=${this.onKey} @click=${this.onMaskTap}>
      <div class="appearance-mask"></div>
      <div class="appearance-panel">
        <h2 class="appearance-title" id="appearance-sheet-title">${T.title}</h2>
        <fieldset class="appearance-group">
          <legend>${T.textSize}</legend>
          <div class="appearance-options appearance-sizes">${TEXT_SIZES.map((size) => this.renderSize(size))}</div>
          <p class="appearance-sample">${T.sample}</p>
        </fieldset>
        <fieldset class="appearance-group">
          <legend>${T.theme}</legend>
          <div class="appearance-options">${THEMES.map((theme) => this.renderTheme(theme))}</div>
        </fieldset>
        <button type="button" class="appearance-close" @click=${() => this.close()}>${T.close}</button>
      </div>
    </div>`;
  }
}

/** Opens the sheet over everything (one at a time). */
export function openAppearanceSheet(): AppearanceSheet {
  const open = document.querySelector<AppearanceSheet>('appearance-sheet');
  if (open) return open;
  const sheet = document.createElement('appearance-sheet') as AppearanceSheet;
  document.body.append(sheet);
  return sheet;
}
