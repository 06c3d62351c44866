/*
 * Tests the sample pictures, then the simulated camera and image picker that save them as files.
 * Devices made by `deviceOf` within one test share a state name, so they behave as several
 * contexts of one phone, while photos land in the `MemoryAppFiles` passed in and are read back
 * from there. `decodePng` unpacks a picture far enough to check its size and single pixels.
 */
import 'fake-indexeddb/auto';
import { inflateSync } from 'node:zlib';
import { CameraUnavailableError, type PhotoCaptureOptions } from '../../interfaces/camera';
import { MemoryAppFiles } from '../../memory/memory_app_files';
import { SAMPLE_PHOTO_IDS, samplePhotoPng, type SamplePhotoId } from './sample_photos';
import { SharedDeviceState } from './shared_device_state';
import { SimulatedDevice } from './simulated_device';

/**
 * Only `maxWidth` affects the simulated photo; `capturePhoto` does not read the other two options.
 */
const REAR: PhotoCaptureOptions = { camera: 'rear', quality: 82, maxWidth: 1280 };

let stateCounter = 0;
let opened: SimulatedDevice[] = [];
let name: string;
beforeEach(() => {
  // A new name per test keeps an answer or sample set earlier from leaking into the next one.
  stateCounter += 1;
  name = `camera_test_${stateCounter}`;
});
afterEach(() => {
  for (const device of opened) device.close();
  opened = [];
});

/**
 * Registers the device in `opened`, so `afterEach` closes it even when the test fails midway.
 */
function deviceOf(files: MemoryAppFiles, interactive: boolean): SimulatedDevice {
  const device = new SimulatedDevice(new SharedDeviceState(name), files, interactive);
  opened.push(device);
  return device;
}

/** Width, height and the RGB pixel at (x, y) of a PNG written by the sample encoder. */
function decodePng(png: Uint8Array): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  // The array may be a view into a larger buffer, so its offset and length must be passed on.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // The header's data starts after the 8-byte signature, a 4-byte length and a 4-byte type: 8 + 4
  // + 4 = 16.
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const idats: Uint8Array[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'IDAT') idats.push(png.subarray(at + 8, at + 8 + length));
    // A chunk spends 12 bytes besides its data: length, type and CRC, 4 each. The 13-byte header
    // chunk thus moves `at` from 8 to 33. The CRC is not checked here.
    at += 12 + length;
  }
  // inflateSync checks the zlib stream's Adler-32.
  const raw = inflateSync(Buffer.concat(idats));
  // Each row is one filter byte plus three bytes per pixel, so 160 by 120 gives 120 × 481 = 57,720
  // bytes.
  expect(raw.length).toBe(height * (1 + width * 3));
  return {
    width,
    height,
    // Skips the row's filter byte; at width 160, pixel (0, 1) starts at 481 + 1 = 482. The bytes
    // are read as stored, which gives true colours only for rows written with filter type 0.
    pixel: (x, y) => [...raw.subarray(y * (1 + width * 3) + 1 + x * 3, y * (1 + width * 3) + 4 + x * 3)],
  };
}

describe('sample photos', () => {
  // The width limit only shrinks: 4000 gives the same 160 by 120 as no limit, while 80 halves both
  // sides.
  it.each([
    ['pill', undefined, 160, 120, [214, 48, 49]],
    ['syrup', 80, 80, 60, [121, 72, 38]],
    ['blister', 4000, 160, 120, [205, 210, 218]],
  ] as const)('draws %s as a valid PNG at most %s wide', (id: SamplePhotoId, maxWidth, width, height, centreLeft) => {
    const png = decodePng(samplePhotoPng(id, maxWidth));
    expect([png.width, png.height]).toEqual([width, height]);
    expect(png.pixel(Math.floor(width * 0.35), Math.floor(height / 2))).toEqual(centreLeft);
  });

  it('gives each sample its own picture', () => {
    // Encoded as text because a Set compares byte arrays by identity and would count equal
    // pictures as different.
    const texts = SAMPLE_PHOTO_IDS.map((id) => Buffer.from(samplePhotoPng(id)).toString('base64'));
    expect(new Set(texts).size).toBe(SAMPLE_PHOTO_IDS.length);
  });
});

describe('the simulated camera', () => {
  it('takes the chosen sample as a new PNG file readable through the files facility', async () => {
    const files = new MemoryAppFiles();
    const camera = deviceOf(files, true).camera;
    await camera.setSample('syrup');
    const first = await camera.capturePhoto(REAR);
    const second = await camera.capturePhoto({ ...REAR, maxWidth: 40 });

    expect(first).toMatchObject({ mimeType: 'image/png', name: expect.stringMatching(/^IMG_\d+\.png$/) });
    // The path includes a counter that grows with each photo, so two captures in the same
    // millisecond still get separate files.
    expect(first?.path).not.toBe(second?.path);
    expect(await files.readBytes(first?.path ?? '')).toEqual(samplePhotoPng('syrup', 1280));
    expect(decodePng(await files.readBytes(second?.path ?? '')).width).toBe(40);
  });

  it.each([
    ['cancel', null],
    ['deny', 'denied'],
  ] as const)('answers "%s" as the user chose, and writes no file', async (answer, outcome) => {
    const files = new MemoryAppFiles();
    const camera = deviceOf(files, true).camera;
    await camera.setAnswer(answer);
    const capture = camera.capturePhoto(REAR);
    // Cancelling is an ordinary outcome and yields null; only a refusal rejects.
    if (outcome === null) expect(await capture).toBeNull();
    else await expect(capture).rejects.toMatchObject({ name: 'CameraUnavailableError', reason: outcome });
    expect(files.files.size).toBe(0);
  });

  it('has no camera without an interface, whatever the answer set in the page', async () => {
    const files = new MemoryAppFiles();
    const page = deviceOf(files, true);
    const worker = deviceOf(files, false);
    await Promise.all([page.ready, worker.ready]);
    await page.camera.setAnswer('photo');
    // Turns the rejection into a value so both its class and its reason can be checked; a capture
    // that wrongly succeeded would fail the class check.
    const failure = await worker.camera.capturePhoto(REAR).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraUnavailableError);
    expect(failure).toMatchObject({ reason: 'noCamera' });
    await expect(worker.imagePicker.pickImage()).rejects.toThrow();
  });

  it('takes the answer and sample set in another context', async () => {
    const files = new MemoryAppFiles();
    const panel = deviceOf(files, true);
    const page = deviceOf(files, true);
    await Promise.all([panel.ready, page.ready]);
    const changes: string[] = [];
    page.camera.onChange(() => changes.push(page.camera.currentSample));
    await panel.camera.setSample('blister');
    await panel.camera.setAnswer('cancel');
    await vi.waitFor(() => expect(page.camera.currentAnswer).toBe('cancel'));
    // The listener follows both records, so the answer's change adds the second entry, when the
    // sample is already `blister`.
    expect(changes).toEqual(['blister', 'blister']);
    expect(await page.camera.capturePhoto(REAR)).toBeNull();
  });
});

describe('the simulated image picker', () => {
  it('picks the chosen sample from the gallery, or nothing when the user cancels', async () => {
    const files = new MemoryAppFiles();
    const picker = deviceOf(files, true).imagePicker;
    await picker.setSample('blister');
    const picked = await picker.pickImage();
    expect(picked).toMatchObject({ mimeType: 'image/png', name: expect.stringMatching(/^sample_blister_\d+\.png$/) });
    // The picker passes no width limit, so the file equals the sample drawn at its own size.
    expect(await files.readBytes(picked?.path ?? '')).toEqual(samplePhotoPng('blister'));

    await picker.setAnswer('cancel');
    expect(await picker.pickImage()).toBeNull();
    // The one file is from the first pick; cancelling returns before anything is written.
    expect(files.files.size).toBe(1);
  });
});
