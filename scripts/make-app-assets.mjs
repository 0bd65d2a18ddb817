// Icons and splash screens of the phone builds. The drawings live in
// assets/src/*.svg; this renders each to the PNG source picture that the
// bridge's asset tool reads from assets/, then has the tool write every size
// of both platforms (light and dark) into android/ and ios/.
//   node scripts/make-app-assets.mjs   (npm run assets)
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const assets = join(root, 'assets');

for (const file of readdirSync(join(assets, 'src')).filter((f) => f.endsWith('.svg'))) {
  const size = file.startsWith('splash') ? 2732 : 1024;
  const out = join(assets, file.replace(/\.svg$/, '.png'));
  await sharp(join(assets, 'src', file), { density: 72 * (size / 1024) })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: file.startsWith('splash') })
    .toFile(out);
  console.log(`assets/${file} → ${out.slice(root.length + 1)}`);
}

execFileSync(
  process.execPath,
  [
    join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
    'generate',
    '--android',
    '--ios',
    '--iconBackgroundColor', '#be0000',
    '--iconBackgroundColorDark', '#8c0000',
    '--splashBackgroundColor', '#ffffff',
    '--splashBackgroundColorDark', '#141414',
  ],
  { cwd: root, stdio: 'inherit' },
);
