// Makes the dark look's copies of the pictures that carry dark text or light fills
// (src/theme/dark/*.svg) from the app's pictures in public/img: `tsx scripts/darkPictures.ts`.
// The accent stays as it is; greys and whites turn into their dark counterparts. The copies are
// committed; run this again when one of the pictures changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const PICTURES = ['splash', 'signin-background', 'noUsers', 'noUsers_gr', 'noEvents', 'noEvents_gr', 'default', 'block'];

/** Light colour → dark counterpart; the accent (#21B4BB) and the block sign's red are kept. */
const COLOURS: Record<string, string> = {
  '#4C4C4C': '#D6D6D6',
  '#FFFFFF': '#1E1E1E',
  '#E9FAFB': '#0E2526',
  '#F1FBFB': '#16292A',
  '#C9D6D8': '#4A5658',
  '#D5DDDE': '#566062',
  '#E1E8E9': '#343B3C',
  '#E3E7E8': '#3A4142',
  '#E6ECED': '#30383A',
  '#EEF2F3': '#262C2D',
  '#B8C4C6': '#5E6A6C',
};

mkdirSync('src/theme/dark', { recursive: true });
for (const name of PICTURES) {
  const light = readFileSync(`public/img/${name}.svg`, 'utf8');
  const dark = light.replace(/#[0-9A-Fa-f]{6}\b/g, (c) => COLOURS[c.toUpperCase()] ?? c);
  // The sign-in background fades to the page's own dark background.
  writeFileSync(`src/theme/dark/${name}.svg`, name === 'signin-background' ? dark.replace('stop-color="#1E1E1E"', 'stop-color="#121212"') : dark);
  console.log(`src/theme/dark/${name}.svg`);
}
