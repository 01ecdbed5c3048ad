import { PlatformError } from '../Handle';
import type { PhotoLibraryPort, PhotoOptions } from './definitions';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The size of a `width` by `height` picture scaled down to fit the box, proportions kept; never enlarged. */
export function fitInside(width: number, height: number, box: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(doc: Document, file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new PlatformError('failed', 'the picked file is not a picture'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Draws the picture into the box and encodes it; browsers draw it upright by its own orientation mark. */
function encode(doc: Document, image: HTMLImageElement, { quality, width, height }: PhotoOptions): string {
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new PlatformError('failed', 'the picked picture is empty');
  const size = fitInside(image.naturalWidth, image.naturalHeight, { width, height });
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError('unavailable', 'this browser cannot draw pictures');
  context.drawImage(image, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
  if (!url.startsWith(JPEG_PREFIX)) throw new PlatformError('unavailable', 'this browser cannot write JPEG');
  return url.slice(JPEG_PREFIX.length);
}

/**
 * The browser's stand-in for the photo library: a hidden file input for pictures, the picked one
 * scaled to fit the box on a canvas and written as JPEG at the quality, base64 without the
 * "data:" prefix. Closing the chooser rejects with "cancelled" where the browser reports it.
 */
export function createWebPhotoLibrary(doc: Document = document): PhotoLibraryPort {
  return {
    pickPhoto(options) {
      return new Promise<{ base64: string }>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          reject(new PlatformError('cancelled', 'no picture was picked'));
        });
        input.addEventListener('change', () => {
          done();
          const file = input.files?.[0];
          if (!file) {
            reject(new PlatformError('cancelled', 'no picture was picked'));
            return;
          }
          loadImage(doc, file)
            .then((image) => resolve({ base64: encode(doc, image, options) }))
            .catch((error: unknown) => reject(error instanceof PlatformError ? error : new PlatformError('failed', String(error))));
        });
        // Some browsers deliver the input's events only while it is in the page.
        doc.body.append(input);
        input.click();
      });
    },
  };
}
