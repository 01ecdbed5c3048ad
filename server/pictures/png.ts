/*
 * Draws simple shapes into an in-memory RGBA buffer and encodes the result as a PNG. Pixels start
 * fully transparent, and fills, ellipses and rectangles all write through one blending step, so
 * later shapes lie over earlier ones and parts outside the surface are dropped. Encoding reads the
 * pixels without changing them, compresses the rows with zlib and wraps each part in a checksummed
 * chunk.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // The unsigned shift matters: XOR gives a signed number, and writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data, but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A drawing surface of RGBA pixels, encoded as a PNG when done. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Blends one pixel with the colour [r, g, b] at opacity `alpha` (0 to 1). */
  blend(x: number, y: number, rgb: readonly [number, number, number], alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, alpha);
    const under = (this.pixels[i + 3] ?? 0) / 255;
    const out = a + under * (1 - a);
    for (let c = 0; c < 3; c++) {
      // Dividing by the combined opacity keeps stored colours unweighted by alpha: a colour at
      // 0.25 on an empty pixel stays itself, with alpha 64.
      const mixed = (rgb[c]! * a + (this.pixels[i + c] ?? 0) * under * (1 - a)) / (out || 1);
      this.pixels[i + c] = Math.round(mixed);
    }
    this.pixels[i + 3] = Math.round(out * 255);
  }

  fill(rgb: readonly [number, number, number]): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.blend(x, y, rgb, 1);
  }

  /** A filled ellipse with soft (anti-aliased) edges; sampled 4×4 per pixel. */
  ellipse(cx: number, cy: number, rx: number, ry: number, rgb: readonly [number, number, number], opacity = 1): void {
    const x0 = Math.max(0, Math.floor(cx - rx - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + rx + 1));
    const y0 = Math.max(0, Math.floor(cy - ry - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + ry + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let inside = 0;
        for (let sy = 0; sy < 4; sy++) {
          for (let sx = 0; sx < 4; sx++) {
            const dx = (x + (sx + 0.5) / 4 - cx) / rx;
            const dy = (y + (sy + 0.5) / 4 - cy) / ry;
            if (dx * dx + dy * dy <= 1) inside++;
          }
        }
        // Coverage scales the opacity: 8 of 16 samples inside at opacity 0.8 blend at 0.4.
        this.blend(x, y, rgb, (inside / 16) * opacity);
      }
    }
  }

  /**
   * Needs whole-number coordinates, since a fractional pixel index writes nothing to the array.
   * Negative starts are clipped.
   */
  rect(x: number, y: number, w: number, h: number, rgb: readonly [number, number, number], opacity = 1): void {
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.blend(xx, yy, rgb, opacity);
    }
  }

  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    // Each row takes one extra byte for its filter type: 32 pixels need 129 bytes.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0; // no filter
      // The source is a view on the pixel memory, so only this copy into the row moves bytes.
      Buffer.from(this.pixels.buffer, this.pixels.byteOffset + y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
