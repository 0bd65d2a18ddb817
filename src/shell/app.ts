/**
 * The application object `app`: where the named operations of every feature
 * meet. Each feature declares its own group on `App` by module augmentation
 * (`declare module '../shell/app' { interface App { favorite: FavoriteGroup } }`)
 * and assigns it when its module is loaded, so no feature edits this file.
 */
import type { Platform } from '../platform/types';
import type { Config } from './config';
import type { Func } from './func';

export interface MetadataRecord {
  require_update?: unknown;
  versionCode?: unknown;
  update_url?: unknown;
  intro?: unknown;
  intro_slides?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

export interface App {
  config: Config;
  func: Func;
  /** Start-up metadata, kept for the whole run; an empty record until (or unless) the reply arrives. */
  cache: { metadata: MetadataRecord };
  /** The device services picked at boot. */
  platform: Platform;
}

// Filled in by main.ts (config, platform) and by each feature module (its groups).
export const app = { cache: { metadata: {} } } as App;
