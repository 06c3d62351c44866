/** The simulated phone's sample photos by name; the pictures themselves are drawn in `sample_photos.ts`. */

export const SAMPLE_PHOTO_IDS = ['pill', 'syrup', 'blister'] as const;
export type SamplePhotoId = (typeof SAMPLE_PHOTO_IDS)[number];

export function readSamplePhotoId(raw: unknown): SamplePhotoId | undefined {
  return SAMPLE_PHOTO_IDS.find((id) => id === raw);
}

/** Full size of a sample photo; a smaller `maxWidth` scales it down, keeping its proportions. */
export const SAMPLE_PHOTO_WIDTH = 160;
export const SAMPLE_PHOTO_HEIGHT = 120;
