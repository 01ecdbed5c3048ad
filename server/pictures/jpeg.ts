/** What the JPEG check found. */
export type JpegCheck = { ok: true; width: number; height: number } | { ok: false; reason: string };

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic
// conditioning) share the range but are not frames.
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Walks the marker segments of a JPEG file up to the image data: it must open with SOI, declare a
 * frame with a non-zero size before the scan starts, and end with EOI. It does not decode the image.
 */
export function checkJpeg(bytes: Buffer): JpegCheck {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return { ok: false, reason: 'not a JPEG picture' };
  let offset = 2;
  let size: { width: number; height: number } | null = null;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return { ok: false, reason: 'damaged JPEG picture' };
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return { ok: false, reason: 'JPEG picture without image data' };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return { ok: false, reason: 'damaged JPEG picture' };
    if (isStartOfFrame(marker)) {
      if (length < 7) return { ok: false, reason: 'damaged JPEG picture' };
      const height = bytes.readUInt16BE(offset + 5);
      const width = bytes.readUInt16BE(offset + 7);
      if (width === 0 || height === 0) return { ok: false, reason: 'JPEG picture without a size' };
      size = { width, height };
    }
    if (marker === 0xda) {
      if (!size) return { ok: false, reason: 'JPEG picture without a frame' };
      // The scan runs to the end; the file must close with EOI (some encoders pad after it).
      let end = bytes.length;
      while (end > offset && bytes[end - 1] === 0x00) end--;
      if (end - offset < length + 4 || bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) {
        return { ok: false, reason: 'truncated JPEG picture' };
      }
      return { ok: true, ...size };
    }
    offset += 2 + length;
  }
  return { ok: false, reason: 'truncated JPEG picture' };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes strict base64 (no prefix, no blanks except line breaks); null when it is not base64. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\r?\n/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}
