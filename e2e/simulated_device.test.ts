/*
 * Drives the development build's simulated phone, through `window.__wenloDevice` and through its
 * on-screen panel, and checks what the page makes of network, camera and step counter. The network
 * test starts from a signed-in session; the other two open the auth page themselves. Work that
 * needs the device handle runs inside `page.evaluate`, so plain values come back and the
 * assertions run in the test process. Panel and handle act on the same simulated state, which is
 * why a setting made in one is seen through the other.
 */
import type { Page } from '@playwright/test';
import { apiRequestCount, switchNetwork } from './fixtures/device';
import { expect, openApp, test } from './fixtures/test';

const PROFILE_READ = 'GET /srv/api/secure/user-profile';

/** The background worker's call to the backend, run from the page in a worker of its own. */
function runWorkerProbe(page: Page): Promise<{ ok: boolean; status: number | null }> {
  return page.evaluate(() => {
    // Looked up inside the page, because the callback is serialised and can't reach the test's
    // variables. A build without the control stops here with a clear message.
    const background = window.__wenloDevice?.background;
    if (!background) throw new Error('the development build has no background control');
    return background.runProbe();
  });
}

test('the network switch takes the page and the worker offline and back', async ({ signedInPage: page }) => {
  // Offline, the restored session's profile checks get no answer: the main page opens on what the
  // phone holds, and its own check offers the retry.
  await switchNetwork(page, false);
  // Taken once the network is off and before the reload, so a profile read counted during the
  // offline start would show as a difference.
  const readsBefore = await apiRequestCount(page, PROFILE_READ);
  await page.reload();
  await expect(page.getByTestId('profile-load-failed')).toContainText(
    "We couldn't load your profile. Check your connection and try again.",
  );
  await expect(page).toHaveURL(/\/$/);
  // A null status means that no HTTP answer came at all; a refusal by the backend would carry a
  // status code.
  expect(await runWorkerProbe(page)).toEqual({ ok: false, status: null });
  expect(await apiRequestCount(page, PROFILE_READ)).toBe(readsBefore);

  await switchNetwork(page, true);
  await page.getByTestId('profile-retry').click();
  await expect(page.getByTestId('profile-load-failed')).toBeHidden();
  // The message can hide before the retry's request has been counted, so the count is polled
  // rather than read once.
  await expect.poll(() => apiRequestCount(page, PROFILE_READ)).toBeGreaterThan(readsBefore);
  expect(await runWorkerProbe(page)).toEqual({ ok: true, status: 200 });
});

test('a photo from the simulated camera is a file the page can show', async ({ page }) => {
  await openApp(page, '/auth');
  await page.getByTestId('dev-panel-toggle').click();
  await page.getByRole('combobox', { name: 'Sample photo' }).click();
  await page.getByRole('option', { name: 'Blister strip' }).click();
  // With this answer the first capture below resolves to null; the handle then sets 'photo' for
  // the second.
  await page.getByTestId('dev-camera-answer').getByLabel('Cancel').check();
  await page.keyboard.press('Escape');

  const photo = await page.evaluate(async () => {
    const device = window.__wenloDevice;
    if (!device) throw new Error('the development build has no simulated device');
    const cancelled = await device.camera.capturePhoto({ camera: 'rear', quality: 82, maxWidth: 1280 });
    await device.camera.setAnswer('photo');
    const taken = await device.camera.capturePhoto({ camera: 'rear', quality: 82, maxWidth: 1280 });
    if (!taken) throw new Error('no photo taken');
    const docs = await device.files.documentsDirectory();
    await device.files.createDirectory(docs + '/medication_images', { recursive: true });
    const kept = docs + '/medication_images/med_1.png';
    // Size, dimensions and pixel are all taken from this copy, not from the camera's own path, so
    // the directory, the copy and the read-back are covered too.
    await device.files.copy(taken.path, kept);
    const image = new Image();
    image.src = await device.files.displayUrl(kept);
    // Without this wait the natural width and height could still be 0 and nothing would be drawn.
    await image.decode();
    // The centre of the blister sample is its silver strip.
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d');
    context?.drawImage(image, 0, 0);
    // A 160 by 120 image is sampled at (80, 60). One pixel gives four bytes, red, green, blue and
    // alpha, which are spread into a plain array for the comparison.
    const centre = context?.getImageData(image.naturalWidth / 2, image.naturalHeight / 2, 1, 1).data;
    return {
      cancelled,
      name: taken.name,
      size: (await device.files.readBytes(kept)).length,
      width: image.naturalWidth,
      height: image.naturalHeight,
      centre: centre ? [...centre] : [],
    };
  });
  expect(photo.cancelled).toBeNull();
  expect(photo.name).toMatch(/^IMG_\d+\.png$/);
  expect(photo.size).toBeGreaterThan(1000);
  expect([photo.width, photo.height]).toEqual([160, 120]);
  expect(photo.centre).toEqual([205, 210, 218, 255]);
});

test('the panel’s walk and the programmatic handle reach the page’s step counter', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 800 });
  await openApp(page, '/auth');
  // The step counter counts for an app that holds the activity-recognition permission.
  await page.evaluate(() => window.__wenloDevice?.permissions.setStatus('activity_recognition', 'granted'));
  await page.getByTestId('dev-panel-toggle').click();
  const signals = page.getByTestId('dev-signals');
  await signals.getByTestId('dev-walk').click();
  await expect(signals).toContainText('250 steps since the phone started');
  // At 320 px the section's controls wrap inside the panel instead of running off it.
  expect(await signals.evaluate((section) => section.scrollWidth <= section.clientWidth)).toBe(true);
  const walkBox = await signals.getByTestId('dev-walk').boundingBox();
  // A missing box counts as x = -1 and fails the first half; otherwise the right edge, x plus
  // width, must not pass 320.
  expect((walkBox?.x ?? -1) >= 0 && (walkBox?.x ?? 0) + (walkBox?.width ?? 0) <= 320).toBe(true);

  const readings = await page.evaluate(async () => {
    const device = window.__wenloDevice;
    if (!device) throw new Error('the development build has no simulated device');
    const steps: number[] = [];
    // A placeholder: the promise's executor runs at once and puts the real resolve here before the
    // listener is registered.
    let heardBoth = () => {};
    const heard = new Promise<void>((resolve) => (heardBoth = resolve));
    const subscription = device.stepCounter.listen(({ steps: count }) => {
      steps.push(count);
      // The first reading is the present total, 250 from the panel's walk. Walking 100 more from
      // inside the listener means the subscription is surely active, and the second reading, 350,
      // ends the wait.
      if (steps.length === 1) void device.stepCounter.walk(100);
      if (steps.length === 2) heardBoth();
    });
    await heard;
    await subscription.cancel();
    return steps;
  });
  expect(readings).toEqual([250, 350]);
  await expect(signals).toContainText('350 steps since the phone started');
});
