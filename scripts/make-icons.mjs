// Draws the app's icons from assets/images/logo.webp once; the PNGs are committed under
// src/app/web/public/icons. Run again only when the logo changes: node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root } from './setup.mjs';

const logo = `data:image/webp;base64,${readFileSync(join(root, 'assets', 'images', 'logo.webp')).toString('base64')}`;
const out = join(root, 'src', 'app', 'web', 'public', 'icons');
/** name, size, the logo's share of the square, the background behind it */
const icons = [
  ['icon-32.png', 32, 1, null],
  ['apple-touch-icon.png', 180, 1, null],
  ['icon-192.png', 192, 1, null],
  ['icon-512.png', 512, 1, null],
  // The launcher crops a maskable icon to its own shape: the logo keeps to the safe circle.
  ['icon-maskable-512.png', 512, 0.72, '#121212'],
];

const browser = await chromium.launch({
  executablePath:
    process.env.QUILLEN_CHROMIUM ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage();
for (const [name, size, share, background] of icons) {
  const dataUrl = await page.evaluate(
    async ({ logo, size, share, background }) => {
      const img = new Image();
      img.src = logo;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const g = canvas.getContext('2d');
      g.imageSmoothingQuality = 'high';
      if (background) {
        g.fillStyle = background;
        g.fillRect(0, 0, size, size);
      }
      const side = size * share;
      g.drawImage(img, (size - side) / 2, (size - side) / 2, side, side);
      return canvas.toDataURL('image/png');
    },
    { logo, size, share, background },
  );
  writeFileSync(join(out, name), Buffer.from(dataUrl.split(',')[1], 'base64'));
  process.stdout.write(`${name} ${size}x${size}\n`);
}
await browser.close();
