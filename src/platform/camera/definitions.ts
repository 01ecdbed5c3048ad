export interface PhotoOptions {
  /** JPEG quality 0-100. */
  readonly quality: number;
  /** The picture is scaled to fit inside this box, in pixels. */
  readonly width: number;
  readonly height: number;
}

export interface PhotoLibraryPort {
  /**
   * Lets the user pick one picture from the photo library (never the camera), upright, as base64
   * JPEG data without any prefix. Rejects with kind "cancelled" when the user gives up.
   */
  pickPhoto(options: PhotoOptions): Promise<{ base64: string }>;
}
