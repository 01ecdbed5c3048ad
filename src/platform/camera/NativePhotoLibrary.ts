import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { PlatformError } from '../Handle';
import type { PhotoLibraryPort } from './definitions';

/** What the adapter needs of @capacitor/camera: the plugin and the two enum values it names. */
export interface CameraModule {
  readonly Camera: Pick<CameraPlugin, 'getPhoto'>;
  readonly CameraSource: { readonly Photos: CameraSource };
  readonly CameraResultType: { readonly Base64: CameraResultType };
}

/** Loads the plugin; importing it registers the plugin, so it waits for the first pick. */
export type CameraLoader = () => Promise<CameraModule>;

export const loadCamera: CameraLoader = () => import('@capacitor/camera');

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

/**
 * The photo library through @capacitor/camera: the library only (never the camera), upright,
 * scaled to fit the box, as base64 JPEG. The plugin's texts tell the outcomes apart: "User
 * cancelled photos app" is a cancel, "User denied access to photos" a refusal.
 */
export function createNativePhotoLibrary(load: CameraLoader = loadCamera): PhotoLibraryPort {
  return {
    async pickPhoto({ quality, width, height }) {
      let base64: unknown;
      try {
        const { Camera, CameraSource, CameraResultType } = await load();
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality,
          width,
          height,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        });
        base64 = photo.base64String;
      } catch (error) {
        const message = messageOf(error);
        if (/cancel/i.test(message)) throw new PlatformError('cancelled', message);
        if (/denied|permission/i.test(message)) throw new PlatformError('denied', message);
        throw new PlatformError('failed', message);
      }
      if (typeof base64 !== 'string' || base64 === '') throw new PlatformError('failed', 'the picture came back without data');
      return { base64 };
    },
  };
}
