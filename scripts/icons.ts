// Renders the app icon (public/img/icon.svg) into the PNGs an installed web app needs, with Debian's
// chromium, so no image library is required: `tsx scripts/icons.ts`. The PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { launchChromium } from '../test/support/chromium';

const ICON = readFileSync('public/img/icon.svg', 'utf8');

// The icon fills its square with the accent and keeps its rings inside the middle 55 %, well within
// the 80 % circle a maskable icon may be cut to, so one drawing serves every purpose.
const SIZES: readonly { file: string; size: number }[] = [
  { file: 'public/icons/icon-192.png', size: 192 },
  { file: 'public/icons/icon-512.png', size: 512 },
  { file: 'public/icons/icon-maskable-512.png', size: 512 },
  { file: 'public/icons/apple-touch-icon.png', size: 180 },
];

const browser = await launchChromium();
try {
  for (const { file, size } of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = ICON.replace(/width="1024" height="1024"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    writeFileSync(file, await page.locator('svg').screenshot({ omitBackground: false }));
    await page.close();
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
