import type { CapturedPhoto } from './camera';

/**
 * The system's picker of images already on the phone (its gallery or files).
 *
 * Contract: `pickImage` opens the picker, lets the user choose one image and yields it as a
 * file readable through `AppFiles` (`CapturedPhoto.path`; the file stays there until someone
 * deletes it); null when the user cancels. Interface context only: elsewhere it rejects.
 */
export interface ImagePicker {
  pickImage(): Promise<CapturedPhoto | null>;
}
