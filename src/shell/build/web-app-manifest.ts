/** The web manifest of the installable web app (built into `manifest.webmanifest`). */
import type { ManifestOptions } from 'vite-plugin-pwa';

export const webAppManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Lumivera: การบริจาคอวัยวะและการวินิจฉัยสมองตาย',
  short_name: 'บริจาคอวัยวะ',
  description: 'บทเรียนการบริจาคอวัยวะและการวินิจฉัยสมองตาย สำหรับแพทย์และพยาบาล',
  lang: 'th',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#be0000',
  background_color: '#ffffff',
  categories: ['education', 'medical'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
