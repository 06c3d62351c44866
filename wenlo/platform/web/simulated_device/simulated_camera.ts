import type { AppFiles } from '../../interfaces/app_files';
import {
  CameraUnavailableError,
  type Camera,
  type CapturedPhoto,
  type PhotoCaptureOptions,
} from '../../interfaces/camera';
import type { ImagePicker } from '../../interfaces/image_picker';
import { readSamplePhotoId, samplePhotoPng, type SamplePhotoId } from './sample_photos';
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
  await files.writeBytes(path, samplePhotoPng(id, maxWidth));
  return { path, name, mimeType: 'image/png' };
}

/**
 * The simulated phone's camera. The simulated user's answer (take the chosen sample photo,
 * cancel, refuse the permission) and the sample are shared state set from the developer
 * panel or `window.__wenloDevice.camera`; a photo is a PNG file written through `AppFiles`.
 * Without an interface (a worker) there is no camera to open.
 */
export class SimulatedCamera implements Camera {
  private readonly answer: SharedRecord<CameraAnswer>;
  private readonly sample: SharedRecord<SamplePhotoId>;

  constructor(
    state: SharedDeviceState,
    private readonly files: AppFiles,
    private readonly interactive: boolean,
  ) {
    this.answer = state.record('camera.answer', oneOf<CameraAnswer>(['photo', 'cancel', 'deny']), 'photo');
    this.sample = state.record('camera.sample', readSamplePhotoId, 'pill');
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

  /** What the next captures answer; settles when every context is told. */
  setAnswer(answer: CameraAnswer): Promise<void> {
    return this.answer.set(answer);
  }

  /** Which sample the next photos show; settles when every context is told. */
  setSample(sample: SamplePhotoId): Promise<void> {
    return this.sample.set(sample);
  }

  get currentAnswer(): CameraAnswer {
    return this.answer.get();
  }

  /** Calls `listener` when the answer or the sample changes, whichever context changed it; yields the stop function. */
  onChange(listener: () => void): () => void {
    const stops = [this.answer.subscribe(listener), this.sample.subscribe(listener)];
    return () => stops.forEach((stop) => stop());
  }

  get currentSample(): SamplePhotoId {
    return this.sample.get();
  }
}

/**
 * The simulated phone's image picker: its gallery holds the sample photos. The simulated
 * user picks the chosen sample or cancels (shared state, like the camera's).
 */
export class SimulatedImagePicker implements ImagePicker {
  private readonly answer: SharedRecord<PickerAnswer>;
  private readonly sample: SharedRecord<SamplePhotoId>;

  constructor(
    state: SharedDeviceState,
    private readonly files: AppFiles,
    private readonly interactive: boolean,
  ) {
    this.answer = state.record('imagePicker.answer', oneOf<PickerAnswer>(['photo', 'cancel']), 'photo');
    this.sample = state.record('imagePicker.sample', readSamplePhotoId, 'syrup');
  }

  async pickImage(): Promise<CapturedPhoto | null> {
    if (!this.interactive) throw new Error('There is no image picker in a background context.');
    if (this.answer.get() === 'cancel') return null;
    const sample = this.sample.get();
    return writeSample(this.files, PICKED_FOLDER, (n) => `sample_${sample}_${n}.png`, sample);
  }

  setAnswer(answer: PickerAnswer): Promise<void> {
    return this.answer.set(answer);
  }

  setSample(sample: SamplePhotoId): Promise<void> {
    return this.sample.set(sample);
  }

  get currentAnswer(): PickerAnswer {
    return this.answer.get();
  }

  /** Calls `listener` when the answer or the sample changes, whichever context changed it; yields the stop function. */
  onChange(listener: () => void): () => void {
    const stops = [this.answer.subscribe(listener), this.sample.subscribe(listener)];
    return () => stops.forEach((stop) => stop());
  }

  get currentSample(): SamplePhotoId {
    return this.sample.get();
  }
}
