import type { AppFiles } from '../../interfaces/app_files';
import {
  CameraUnavailableError,
  type Camera,
  type CapturedPhoto,
  type PhotoCaptureOptions,
} from '../../interfaces/camera';
import type { ImagePicker } from '../../interfaces/image_picker';
import { readSamplePhotoId, type SamplePhotoId } from './sample_photo_ids';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

/** What the simulated user does when the camera opens. */
export type CameraAnswer = 'photo' | 'cancel' | 'deny';
/** What the simulated user does when the image picker opens. */
export type PickerAnswer = 'photo' | 'cancel';

function oneOf<T extends string>(values: readonly T[]) {
  return (raw: unknown): T | undefined => values.find((value) => value === raw);
}

/** Where the simulated system leaves a new photo (as a phone's camera app leaves it in its cache). */
export const CAPTURE_FOLDER = '/cache/camera';
export const PICKED_FOLDER = '/cache/picked';

let sequence = 0;

/** Writes the sample `id` as a new file in `folder` and describes it. */
async function writeSample(
  files: AppFiles,
  folder: string,
  nameOf: (sequence: number) => string,
  id: SamplePhotoId,
  maxWidth?: number,
): Promise<CapturedPhoto> {
  await files.createDirectory(folder, { recursive: true });
  sequence += 1;
  const name = nameOf(sequence);
  const path = `${folder}/${Date.now()}_${name}`;
  // The pictures are drawn by code of their own, loaded with the first photo taken.
  const { samplePhotoPng } = await import('./sample_photos');
  await files.writeBytes(path, samplePhotoPng(id, maxWidth));
  return { path, name, mimeType: 'image/png' };
}

/**
 * The simulated user's part in a photo source: what they answer when it opens and which
 * sample photo they choose, both shared by every context.
 */
abstract class SimulatedPhotoSource<A extends string> {
  protected readonly answer: SharedRecord<A>;
  protected readonly sample: SharedRecord<SamplePhotoId>;

  protected constructor(
    state: SharedDeviceState,
    name: string,
    answers: readonly A[],
    defaultSample: SamplePhotoId,
    protected readonly files: AppFiles,
    protected readonly interactive: boolean,
  ) {
    this.answer = state.record(`${name}.answer`, oneOf<A>(answers), answers[0]);
    this.sample = state.record(`${name}.sample`, readSamplePhotoId, defaultSample);
  }

  /** What the next openings answer; settles when every context is told. */
  setAnswer(answer: A): Promise<void> {
    return this.answer.set(answer);
  }

  /** Which sample the next photos show; settles when every context is told. */
  setSample(sample: SamplePhotoId): Promise<void> {
    return this.sample.set(sample);
  }

  get currentAnswer(): A {
    return this.answer.get();
  }

  get currentSample(): SamplePhotoId {
    return this.sample.get();
  }

  /** Calls `listener` when the answer or the sample changes, whichever context changed it; yields the stop function. */
  onChange(listener: () => void): () => void {
    const stops = [this.answer.subscribe(listener), this.sample.subscribe(listener)];
    return () => stops.forEach((stop) => stop());
  }
}

/**
 * The simulated phone's camera. The simulated user's answer (take the chosen sample photo,
 * cancel, refuse the permission) and the sample are shared state set from the developer
 * panel or `window.__wenloDevice.camera`; a photo is a PNG file written through `AppFiles`.
 * Without an interface (a worker) there is no camera to open.
 */
export class SimulatedCamera extends SimulatedPhotoSource<CameraAnswer> implements Camera {
  constructor(state: SharedDeviceState, files: AppFiles, interactive: boolean) {
    super(state, 'camera', ['photo', 'cancel', 'deny'], 'pill', files, interactive);
  }

  async capturePhoto(options: PhotoCaptureOptions): Promise<CapturedPhoto | null> {
    if (!this.interactive) throw new CameraUnavailableError('noCamera', 'There is no camera in a background context.');
    switch (this.answer.get()) {
      case 'deny':
        throw new CameraUnavailableError('denied', 'The camera permission was denied.');
      case 'cancel':
        return null;
      case 'photo':
        return writeSample(this.files, CAPTURE_FOLDER, (n) => `IMG_${n}.png`, this.sample.get(), options.maxWidth);
    }
  }
}

/**
 * The simulated phone's image picker: its gallery holds the sample photos. The simulated
 * user picks the chosen sample or cancels (shared state, like the camera's).
 */
export class SimulatedImagePicker extends SimulatedPhotoSource<PickerAnswer> implements ImagePicker {
  constructor(state: SharedDeviceState, files: AppFiles, interactive: boolean) {
    super(state, 'imagePicker', ['photo', 'cancel'], 'syrup', files, interactive);
  }

  async pickImage(): Promise<CapturedPhoto | null> {
    if (!this.interactive) throw new Error('There is no image picker in a background context.');
    if (this.answer.get() === 'cancel') return null;
    const sample = this.sample.get();
    return writeSample(this.files, PICKED_FOLDER, (n) => `sample_${sample}_${n}.png`, sample);
  }
}
