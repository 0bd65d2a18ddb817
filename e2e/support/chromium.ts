import { existsSync } from 'node:fs';

/**
 * The Chromium that browser tests drive: the setting CHROMIUM_PATH, else
 * Debian's build (its binary, then its wrapper script), else `chromium` on PATH.
 */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'chromium';
}
