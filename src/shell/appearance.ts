/**
 * Appearance: the reader's text size and theme. One choice per device, kept
 * in the web view's own storage under `appearance` so that the early script
 * of the page (public/appearance-early.js) applies it before the first
 * screen is drawn. Screens read the outcome only through CSS custom
 * properties: `data-text-size` on the document sets `--app-text-scale`, the
 * class `ion-palette-dark` switches every colour variable to the dark set.
 */
import { app } from './app';
import { APPEARANCE_KEY } from '../platform/stored-keys';

export type TextSize = 'small' | 'normal' | 'large' | 'largest';
export type Theme = 'system' | 'light' | 'dark';

export interface AppearanceChoice {
  textSize: TextSize;
  theme: Theme;
}

export const TEXT_SIZES: readonly TextSize[] = ['small', 'normal', 'large', 'largest'];
export const THEMES: readonly Theme[] = ['system', 'light', 'dark'];
export const DEFAULT_APPEARANCE: AppearanceChoice = { textSize: 'normal', theme: 'system' };
/** The class of the dark colour set (the screen kit's own dark palette uses the same). */
export const DARK_CLASS = 'ion-palette-dark';
const DARK_QUERY = '(prefers-color-scheme: dark)';
/** The bar colours the phone draws around the app, per theme. */
const THEME_COLOURS = { light: '#be0000', dark: '#000000' } as const;

declare module './app' {
  interface App {
    /** The reader's text size and theme (also reached by the browser tests). */
    appearance: { current(): AppearanceChoice; choose(choice: Partial<AppearanceChoice>): AppearanceChoice };
  }
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Reads a stored choice; anything unreadable or unknown falls back to the default, field by field. */
export function parseAppearance(text: string | null): AppearanceChoice {
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const textSize = TEXT_SIZES.find((s) => s === record['textSize']) ?? DEFAULT_APPEARANCE.textSize;
  const theme = THEMES.find((t) => t === record['theme']) ?? DEFAULT_APPEARANCE.theme;
  return { textSize, theme };
}

export function isDark(theme: Theme, systemDark: boolean): boolean {
  return theme === 'dark' || (theme === 'system' && systemDark);
}

function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** Puts a choice on the document: the text-size attribute, the dark class, the page's colour scheme. */
export function applyAppearance(choice: AppearanceChoice, doc: Document = document, systemDark = systemPrefersDark()): void {
  const root = doc.documentElement;
  const dark = isDark(choice.theme, systemDark);
  if (choice.textSize === 'normal') root.removeAttribute('data-text-size');
  else root.setAttribute('data-text-size', choice.textSize);
  root.classList.toggle(DARK_CLASS, dark);
  doc.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? THEME_COLOURS.dark : THEME_COLOURS.light);
}

let current: AppearanceChoice = DEFAULT_APPEARANCE;
const listeners = new Set<(choice: AppearanceChoice) => void>();

export function currentAppearance(): AppearanceChoice {
  return current;
}

/** Stores a choice and applies it at once. */
export function chooseAppearance(choice: Partial<AppearanceChoice>): AppearanceChoice {
  current = parseAppearance(JSON.stringify({ ...current, ...choice }));
  try {
    storage()?.setItem(APPEARANCE_KEY, JSON.stringify(current));
  } catch {
    // Storage full or refused: the choice holds for this run.
  }
  applyAppearance(current);
  for (const listener of listeners) listener(current);
  return current;
}

export function onAppearanceChange(listener: (choice: AppearanceChoice) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Boot: reads the stored choice, applies it (the early script did the same) and follows the phone's theme while asked to. */
export function startAppearance(): void {
  let text: string | null = null;
  try {
    text = storage()?.getItem(APPEARANCE_KEY) ?? null;
  } catch {
    text = null;
  }
  current = parseAppearance(text);
  applyAppearance(current);
  app.appearance = { current: currentAppearance, choose: chooseAppearance };
  if (typeof matchMedia === 'function') {
    matchMedia(DARK_QUERY).addEventListener('change', () => {
      if (current.theme === 'system') applyAppearance(current);
    });
  }
}
