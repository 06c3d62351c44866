/*
 * Exercises the simulated phone's permission requests and its queue of system screens, on top of
 * an in-memory IndexedDB that the first import installs globally. Each fresh phone takes its state
 * name from a counter, and two contexts built on one name stand for a page and a worker of the
 * same origin. A request stays pending while its dialog is open, so tests start it without
 * awaiting, answer the screen, and then await the result. Opened states are collected and closed
 * after each test.
 */
import 'fake-indexeddb/auto';
import type { Permission, PermissionStatus } from '../../interfaces/permissions';
import { SharedDeviceState } from './shared_device_state';
import { SimulatedPermissions } from './simulated_permissions';
import { SimulatedSystemScreens, USAGE_ACCESS_RECORD, readUsageAccess } from './simulated_system_screens';

/**
 * Not reset between tests: `afterEach` closes the states but deletes nothing they stored, so a
 * reused name could show a later test old statuses.
 */
let stateCounter = 0;
let opened: SharedDeviceState[] = [];

afterEach(() => {
  for (const state of opened) state.close();
  opened = [];
});

/** One context of the origin over the state `name`: its system screens and permissions. */
function phone(name: string, interactive = true) {
  const state = new SharedDeviceState(name);
  opened.push(state);
  const screens = new SimulatedSystemScreens(state, interactive);
  // `state.loaded` becomes the promise that `status` and `request` await before they read the
  // book, so a stored status is not mistaken for the default "denied".
  const permissions = new SimulatedPermissions(state, screens, state.loaded, interactive);
  return { state, screens, permissions };
}

function freshPhone(interactive = true) {
  stateCounter += 1;
  return phone(`permissions_test_${stateCounter}`, interactive);
}

/** Waits until the system shows a screen, then answers it. */
async function answerWhenShown(screens: SimulatedSystemScreens, exit: 'allow' | 'deny' | 'back') {
  // A dialog opens only after the request has awaited the loaded state and stored any earlier
  // answer, so right after the call `current()` can still be null.
  await vi.waitFor(() => expect(screens.current()).not.toBeNull());
  // Read before closing, because closing moves on to the next waiting screen or to null.
  const shown = screens.current();
  screens.close(exit);
  return shown;
}

describe('SimulatedPermissions', () => {
  it('reads every permission as denied on a fresh install', async () => {
    const { permissions } = freshPhone();
    await expect(permissions.status('contacts')).resolves.toBe('denied');
    // The 7 is the number of values in `Permission`; adding one there means changing it here.
    expect(Object.values(permissions.statuses())).toEqual(Array(7).fill('denied'));
  });

  it('shows one dialog per permission, in order, and answers each as the user did', async () => {
    const { screens, permissions } = freshPhone();
    const request = permissions.request(['phone', 'sms']);
    expect(await answerWhenShown(screens, 'allow')).toEqual({ kind: 'permissionDialog', permission: 'phone' });
    expect(await answerWhenShown(screens, 'deny')).toEqual({ kind: 'permissionDialog', permission: 'sms' });
    // One refusal counts 0 + 1 = 1, below the limit of 2, so sms stays "denied" and could be asked
    // again.
    await expect(request).resolves.toEqual({ phone: 'granted', sms: 'denied' });
    expect(screens.current()).toBeNull();
    await expect(permissions.status('phone')).resolves.toBe('granted');
  });

  it('makes a permission permanently denied at its second "Don\'t allow" and asks no more', async () => {
    const { screens, permissions } = freshPhone();
    const first = permissions.request(['contacts']);
    await answerWhenShown(screens, 'deny');
    await expect(first).resolves.toEqual({ contacts: 'denied' });

    const second = permissions.request(['contacts']);
    // The request has only reached its first await here, so no dialog can be open yet.
    expect(permissions.openDialog()).toBe(null);
    await vi.waitFor(() => expect(permissions.openDialog()).toBe('contacts'));
    expect(permissions.answerDialog('deny')).toBe(true);
    await expect(second).resolves.toEqual({ contacts: 'permanentlyDenied' });

    // A permanently denied status is settled, so this resolves with nobody answering; if a dialog
    // did open, the await would hang until the test timed out.
    await expect(permissions.request(['contacts'])).resolves.toEqual({ contacts: 'permanentlyDenied' });
    expect(screens.current()).toBeNull();
  });

  it.each<[PermissionStatus]>([['granted'], ['permanentlyDenied'], ['restricted']])(
    'answers a %s permission at once, without a dialog',
    async (status) => {
      const { screens, permissions } = freshPhone();
      await permissions.setStatus('sms', status);
      await expect(permissions.request(['sms'])).resolves.toEqual({ sms: status });
      expect(screens.current()).toBeNull();
    },
  );

  it('answers from the automatic answers without showing a dialog, and asks again when they are cleared', async () => {
    const { screens, permissions } = freshPhone();
    await permissions.setAutoAnswer('locationWhenInUse', 'granted');
    await permissions.setAutoAnswer('locationAlways', 'denied');
    await expect(permissions.request(['locationWhenInUse', 'locationAlways'])).resolves.toEqual({
      locationWhenInUse: 'granted',
      locationAlways: 'denied',
    });
    expect(screens.current()).toBeNull();

    // The automatic "denied" went through the same counting as a real refusal: one so far, status
    // "denied". That is not settled, so clearing the answer brings the dialog back. A second
    // automatic denial would have made it permanent.
    await permissions.setAutoAnswer('locationAlways', null);
    const asked = permissions.request(['locationAlways']);
    await answerWhenShown(screens, 'allow');
    await expect(asked).resolves.toEqual({ locationAlways: 'granted' });
  });

  it('yields an empty map for an empty list and asks a repeated permission once', async () => {
    const { screens, permissions } = freshPhone();
    await expect(permissions.request([])).resolves.toEqual({});
    // Once the first answer is in the map, the loop skips the second occurrence, so a refused
    // permission would not be asked twice in one request either.
    const request = permissions.request(['notification', 'notification']);
    await answerWhenShown(screens, 'allow');
    await expect(request).resolves.toEqual({ notification: 'granted' });
    expect(screens.current()).toBeNull();
  });

  it("opens the app's settings page, settles on Back, and later reads what was changed there", async () => {
    const { screens, permissions } = freshPhone();
    await permissions.setStatus('activity_recognition', 'permanentlyDenied');
    const settings = permissions.openAppSettings();
    await vi.waitFor(() => expect(screens.current()).toEqual({ kind: 'appSettings' }));
    // Plays the user changing the switch while the settings page is open; `openAppSettings` itself
    // changes no status and resolves to true however the page is closed.
    await permissions.setStatus('activity_recognition', 'granted');
    screens.close('back');
    await expect(settings).resolves.toBe(true);
    await expect(permissions.status('activity_recognition')).resolves.toBe('granted');
  });

  it('shares the statuses with the other contexts of the origin', async () => {
    stateCounter += 1;
    const name = `permissions_test_${stateCounter}`;
    const page = phone(name);
    await page.permissions.setStatus('phone', 'granted');
    const worker = phone(name, false);
    await expect(worker.permissions.status('phone')).resolves.toBe('granted');
  });

  it.each<[string, (p: SimulatedPermissions) => Promise<unknown>]>([
    ['request', (p) => p.request(['phone' as Permission])],
    ['openAppSettings', (p) => p.openAppSettings()],
  ])('rejects %s in a context without a page', async (_name, call) => {
    const { permissions } = freshPhone(false);
    // Both methods are async, so their check surfaces as a rejection, and the pattern matches the
    // word "page" in either message.
    await expect(call(permissions)).rejects.toThrow(/page/);
    await expect(permissions.status('phone')).resolves.toBe('denied');
  });
});

describe('SimulatedSystemScreens', () => {
  it('shows a screen asked for while another is open after it', async () => {
    const { screens } = freshPhone();
    const settings = screens.open({ kind: 'appSettings' });
    const usage = screens.openUsageAccessSettings();
    // Checked without waiting: the first screen must be current as soon as it is asked for, and
    // the second must not replace it.
    expect(screens.current()).toEqual({ kind: 'appSettings' });
    screens.close('back');
    await expect(settings).resolves.toBe('back');
    expect(screens.current()).toEqual({ kind: 'usageAccessSettings' });
    screens.close('back');
    await expect(usage).resolves.toBeUndefined();
    expect(screens.close('back')).toBe(false);
  });

  it('keeps the usage-access switch in the shared record the usage statistics read', async () => {
    stateCounter += 1;
    const name = `permissions_test_${stateCounter}`;
    const { screens } = phone(name);
    expect(screens.usageAccessGranted).toBe(false);
    await screens.setUsageAccessGranted(true);
    const other = phone(name, false).state;
    // The second context has to finish loading first; before that, the record could still give the
    // `false` passed below.
    await other.loaded;
    expect(other.record(USAGE_ACCESS_RECORD, readUsageAccess, false).get()).toBe(true);
  });

  it('rejects opening the usage-access settings without a page', async () => {
    const { screens } = freshPhone(false);
    await expect(screens.openUsageAccessSettings()).rejects.toThrow();
  });
});
