/** The main frame's two tab bars and the choice between them. */
import type { MetadataRecord } from './app';
import { MENU_TEXTS } from './texts';

export type TabBarId = 'main' | 'main-ios';

export interface TabSpec {
  label: string;
  /** Icon name (registered by the main frame). */
  icon: 'home' | 'book' | 'reader' | 'location';
  /** Screen id of the tab's screen. */
  screen: string;
}

const MAIN: TabSpec[] = [
  { label: MENU_TEXTS.home, icon: 'home', screen: 'main-home' },
  { label: MENU_TEXTS.favorites, icon: 'book', screen: 'page-mycourse' },
  { label: MENU_TEXTS.popular, icon: 'reader', screen: 'page-popular' },
];

export const TAB_BARS: Readonly<Record<TabBarId, readonly TabSpec[]>> = {
  main: MAIN,
  'main-ios': [...MAIN, { label: MENU_TEXTS.findHospital, icon: 'location', screen: 'page-map' }],
};

/** `main-ios` on iOS when the metadata's `content` is "i"; `main` otherwise, also without metadata. */
export function chooseTabBar(platform: string, metadata: MetadataRecord | undefined): TabBarId {
  return platform === 'ios' && metadata?.content === 'i' ? 'main-ios' : 'main';
}
