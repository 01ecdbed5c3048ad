import { Canvas } from './png.js';

type Rgb = readonly [number, number, number];

/** Picture of a person: a head and shoulders on a coloured ground, 128 × 128 pixels. */
export function personPicture(ground: Rgb): Buffer {
  const c = new Canvas(128, 128);
  c.fill(ground);
  c.ellipse(64, 122, 46, 40, [255, 255, 255], 0.92);
  c.ellipse(64, 52, 25, 27, [255, 255, 255], 0.92);
  return c.toPng();
}

/** The map marker, 32 × 32: a blue dot in a white ring with a soft shadow. */
export function markerIcon(): Buffer {
  const c = new Canvas(32, 32);
  c.ellipse(16.5, 17.5, 13, 13, [0, 0, 0], 0.25);
  c.ellipse(16, 16, 13, 13, [255, 255, 255]);
  c.ellipse(16, 16, 9.5, 9.5, [33, 118, 230]);
  return c.toPng();
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

function hueToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A colour of its own for any name, the same every time. */
export const colourFor = (name: string): Rgb => hueToRgb(hashText(name) % 360, 0.55, 0.5);

/** A picture for a place or an event: stripes and a disc in colours taken from the name. */
export function tilePicture(name: string, width: number, height: number): Buffer {
  const h = hashText(name);
  const c = new Canvas(width, height);
  c.fill(hueToRgb(h % 360, 0.5, 0.55));
  const stripe = hueToRgb((h >>> 9) % 360, 0.45, 0.7);
  const step = Math.max(8, Math.round(width / 6));
  for (let x = -height; x < width; x += step * 2) {
    for (let y = 0; y < height; y++) c.rect(x + y, y, step, 1, stripe, 0.35);
  }
  const r = Math.min(width, height) / 4;
  c.ellipse(width * (0.3 + ((h >>> 17) % 40) / 100), height / 2, r, r, [255, 255, 255], 0.8);
  return c.toPng();
}

/** The service's icon, 32 × 32, after the app's: two white dots in a white ring on the accent colour. */
export function serviceIcon(): Buffer {
  const c = new Canvas(32, 32);
  c.fill([33, 180, 187]);
  c.ellipse(16, 16, 13.5, 13.5, [255, 255, 255]);
  c.ellipse(16, 16, 11.5, 11.5, [33, 180, 187]);
  c.ellipse(13, 17.5, 4, 4, [255, 255, 255]);
  c.ellipse(20, 14, 3, 3, [255, 255, 255]);
  return c.toPng();
}

/** A PNG as an .ico file with one image, as browsers ask for `/favicon.ico`. */
export function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size % 256, 6);
  header.writeUInt8(size % 256, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image follows the directory
  return Buffer.concat([header, png]);
}
