/**
 * The simulated phone's sample photos: small pictures drawn here, pixel by pixel, and
 * encoded as PNG without any canvas, so they come out the same in a page, a worker and Node.
 */

import { SAMPLE_PHOTO_HEIGHT, SAMPLE_PHOTO_WIDTH, type SamplePhotoId } from './sample_photo_ids';

export * from './sample_photo_ids';

type Rgb = readonly [number, number, number];
/** The colour at (u, v), both from 0 to 1 across the picture. */
type Painter = (u: number, v: number) => Rgb;

const inEllipse = (u: number, v: number, cu: number, cv: number, ru: number, rv: number) =>
  ((u - cu) / ru) ** 2 + ((v - cv) / rv) ** 2 <= 1;
const inBox = (u: number, v: number, u0: number, v0: number, u1: number, v1: number) =>
  u >= u0 && u <= u1 && v >= v0 && v <= v1;

const PAINTERS: Record<SamplePhotoId, Painter> = {
  // A red and white capsule on a pale blue table.
  pill: (u, v) => {
    const inCapsule =
      inBox(u, v, 0.3, 0.38, 0.7, 0.62) ||
      inEllipse(u, v, 0.3, 0.5, 0.09, 0.12) ||
      inEllipse(u, v, 0.7, 0.5, 0.09, 0.12);
    if (inCapsule) return u < 0.5 ? [214, 48, 49] : [250, 250, 250];
    return [200, 224, 244];
  },
  // A brown bottle with a white cap and label on green.
  syrup: (u, v) => {
    if (inBox(u, v, 0.44, 0.12, 0.56, 0.25)) return [245, 245, 245];
    if (inBox(u, v, 0.36, 0.5, 0.64, 0.68)) return [255, 236, 179];
    if (inBox(u, v, 0.34, 0.25, 0.66, 0.9)) return [121, 72, 38];
    return [165, 214, 167];
  },
  // A silver blister strip with two rows of yellow tablets on grey.
  blister: (u, v) => {
    if (!inBox(u, v, 0.12, 0.2, 0.88, 0.8)) return [96, 96, 104];
    for (const cv of [0.36, 0.64]) {
      for (const cu of [0.24, 0.42, 0.6, 0.78]) if (inEllipse(u, v, cu, cv, 0.06, 0.09)) return [250, 204, 21];
    }
    return [205, 210, 218];
  },
};

/** The sample photo `id` as PNG bytes, at most `maxWidth` pixels wide (never less than 1). */
export function samplePhotoPng(id: SamplePhotoId, maxWidth?: number): Uint8Array {
  const width = Math.max(1, Math.floor(Math.min(SAMPLE_PHOTO_WIDTH, maxWidth ?? SAMPLE_PHOTO_WIDTH)));
  const height = Math.max(1, Math.round((width * SAMPLE_PHOTO_HEIGHT) / SAMPLE_PHOTO_WIDTH));
  const paint = PAINTERS[id];
  const rowLength = 1 + width * 3;
  const raw = new Uint8Array(rowLength * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowLength] = 0; // filter type "none"
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint((x + 0.5) / width, (y + 0.5) / height);
      raw.set([r, g, b], y * rowLength + 1 + x * 3);
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, deflate, no filter choice, no interlace
  return concat([
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', storedZlib(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A zlib stream of uncompressed ("stored") deflate blocks: larger than compressed, and simple. */
function storedZlib(data: Uint8Array): Uint8Array {
  const blockSize = 0xffff;
  const blocks = Math.max(1, Math.ceil(data.length / blockSize));
  const out = new Uint8Array(2 + blocks * 5 + data.length + 4);
  out.set([0x78, 0x01]);
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const part = data.subarray(i * blockSize, (i + 1) * blockSize);
    out[at] = i === blocks - 1 ? 1 : 0;
    out[at + 1] = part.length & 0xff;
    out[at + 2] = part.length >>> 8;
    out[at + 3] = ~part.length & 0xff;
    out[at + 4] = (~part.length >>> 8) & 0xff;
    out.set(part, at + 5);
    at += 5 + part.length;
  }
  new DataView(out.buffer).setUint32(at, adler32(data));
  return out;
}

let crcTable: Uint32Array | undefined;

function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of data) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}
