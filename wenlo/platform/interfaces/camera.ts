/** Which camera takes the photo. */
export type CameraDirection = 'rear' | 'front';

export interface PhotoCaptureOptions {
  camera: CameraDirection;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Largest width in pixels; the photo is scaled down (keeping its proportions) when wider. */
  maxWidth?: number;
}

/** A photo the camera took. */
export interface CapturedPhoto {
  /** Where the file is, as an `AppFiles` path; the file stays there until someone deletes it. */
  path: string;
  /** The file's name, with its extension (for example "IMG_1.jpeg"). */
  name: string;
  /** For example "image/jpeg". */
  mimeType: string;
}

/** Why the camera could not be used: the user refused the permission, or this context has no camera. */
export class CameraUnavailableError extends Error {
  constructor(
    readonly reason: 'denied' | 'noCamera',
    message: string,
  ) {
    super(message);
    this.name = 'CameraUnavailableError';
  }
}

/**
 * Camera capture of one photo.
 *
 * Contract: `capturePhoto` opens the camera, lets the user take one photo and yields it as
 * a file readable through `AppFiles`; null when the user cancels. Rejects with
 * `CameraUnavailableError` when the camera cannot be used (the permission is refused, or
 * the context has none: interface context only).
 */
export interface Camera {
  capturePhoto(options: PhotoCaptureOptions): Promise<CapturedPhoto | null>;
}
