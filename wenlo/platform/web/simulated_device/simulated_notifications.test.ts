/*
 * Runs the simulated notification shade and scheduler together with the web notifications
 * facility, mostly with several contexts open on one stored state. Calls go in through a facility,
 * which needs `initialize` before it posts and which starts that context's scheduler; the results
 * are read back from the shade, the schedule and the entries each context posted itself. Changes
 * reach other contexts asynchronously, so checks on another context mostly wait for them. The last
 * part covers the facility's own duties: mirroring to browser notifications, refusing bad input
 * and respecting the permission.
 */
import 'fake-indexeddb/auto';
import type { NotificationRequest, NotificationTap, ScheduleChange } from '../../interfaces/local_notifications';
import { WebLocalNotifications, type BrowserNotificationDisplay } from '../web_local_notifications';
import { SharedDeviceState } from './shared_device_state';
import { SimulatedDevice } from './simulated_device';
import type { ShadeEntry } from './simulated_notifications';

const HOUR = 3_600_000;
let stateCounter = 0;
let opened: SimulatedDevice[] = [];

afterEach(() => {
  for (const device of opened) device.close();
  opened = [];
});

/**
 * A new name per call keeps the tray, launch tap and permission one test stores out of the next.
 */
function freshStateName(): string {
  stateCounter += 1;
  return `notifications_test_${stateCounter}`;
}

/** One context of the origin: its device and, like a page of the app, its notifications facility. */
function contextOf(name: string, browser?: BrowserNotificationDisplay) {
  const device = new SimulatedDevice(new SharedDeviceState(name));
  opened.push(device);
  const facility = new WebLocalNotifications(device.notifications, browser);
  // Holds just what this context put up itself, whereas `shade` shows what all contexts of the
  // name posted; comparing the two tells which page fired an entry.
  const posted: ShadeEntry[] = [];
  device.notifications.onPosted((entry) => posted.push(entry));
  return { device, facility, posted, shade: device.notifications };
}

/**
 * Without a payload the key is left out altogether, not set to undefined.
 */
function request(id: number, payload?: string): NotificationRequest {
  return {
    id,
    title: `Reminder ${id}`,
    body: 'Aspirin - Dosage: 100 mg',
    channel: { id: 'medication_reminders', name: 'Medication reminders', importance: 'high' },
    ...(payload === undefined ? {} : { payload }),
  };
}

const schedule = (atMs: number) => ({ atMs, timeZone: 'UTC', allowWhileIdle: true });
const ids = (entries: { id: number }[]) => entries.map((e) => e.id);

describe('the simulated shade and scheduler across contexts', () => {
  let name: string;
  beforeEach(() => {
    name = freshStateName();
  });

  it('fires what one page scheduled once, in exactly one of the open pages, and both shades show it', async () => {
    const page = contextOf(name);
    const otherPage = contextOf(name);
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    await otherPage.facility.initialize({ androidDefaultIcon: 'icon' });

    // One due time for all three, far enough ahead for the other page to learn of the schedule
    // first.
    const at = Date.now() + 150;
    await Promise.all([2001, 2002, 2003].map((id) => page.facility.scheduleAt(request(id), schedule(at))));
    // From here both pages have the three entries and a running scheduler, so both compete to fire
    // them.
    await vi.waitFor(() => expect(otherPage.shade.scheduled()).toHaveLength(3));

    await vi.waitFor(() => {
      // The default sort compares as text, which gives numeric order here because the ids have
      // equally many digits.
      expect(ids(page.shade.shade()).sort()).toEqual([2001, 2002, 2003]);
      expect(ids(otherPage.shade.shade()).sort()).toEqual([2001, 2002, 2003]);
    });
    // Both pages' own posts taken together hold each id once; an entry fired by both pages would
    // be listed twice.
    expect(ids([...page.posted, ...otherPage.posted]).sort()).toEqual([2001, 2002, 2003]);
    expect(page.shade.scheduled()).toEqual([]);
    // A one-off is stamped with its due time, however late the timer woke.
    for (const entry of page.shade.shade()) expect(entry.postedAtMs).toBe(at);
    expect(await otherPage.facility.pending()).toEqual([]);
  });

  it('shows, when a page opens, what came due while no page was open, at its due time', async () => {
    const before = contextOf(name);
    await before.facility.initialize({ androidDefaultIcon: 'icon' });
    const at = Date.now() + 40;
    await before.facility.scheduleAt(request(2001, '{"type":"medication","medicationId":"med_1"}'), schedule(at));
    // Closed before the 40 ms are up; the 80 ms wait then carries the due time past with no page
    // open.
    before.device.close();
    await new Promise((resolve) => setTimeout(resolve, 80));

    const reopened = contextOf(name);
    await reopened.device.ready;
    // Loading the stored state fires nothing by itself. The overdue entry is posted once
    // `initialize` starts the scheduler, whose first step is to fire what is due.
    expect(reopened.shade.shade()).toEqual([]);
    await reopened.facility.initialize({ androidDefaultIcon: 'icon' });
    await vi.waitFor(() => expect(ids(reopened.shade.shade())).toEqual([2001]));
    expect(reopened.shade.shade()[0]).toMatchObject({ postedAtMs: at, title: 'Reminder 2001' });
    expect(reopened.shade.scheduled()).toEqual([]);
  });

  it('replaces by id, scheduled or shown, and cancels both', async () => {
    const page = contextOf(name);
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    // An id is in one place at a time: scheduling 7 takes the shown 7 out of the shade, and
    // showing it again below drops the scheduled one.
    await page.facility.show(request(7));
    await page.facility.scheduleAt(request(7), schedule(Date.now() + HOUR));
    expect(ids(page.shade.shade())).toEqual([]);
    expect(ids(page.shade.scheduled())).toEqual([7]);

    await page.facility.show(request(7));
    expect(ids(page.shade.scheduled())).toEqual([]);
    await page.facility.scheduleAt(request(8), schedule(Date.now() + HOUR));
    // At this point 7 is shown and 8 is scheduled, so the two cancels cover both places.
    await page.facility.cancel(7);
    await page.facility.cancel(8);
    expect(page.shade.shade()).toEqual([]);
    expect(page.shade.scheduled()).toEqual([]);
  });

  it('makes many changes in one step, stored and announced once; changes that change nothing store nothing', async () => {
    const page = contextOf(name);
    const otherPage = contextOf(name);
    await Promise.all([page.device.ready, otherPage.device.ready]);
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    await page.facility.show(request(3));
    await page.facility.scheduleAt(request(4), schedule(Date.now() + HOUR));
    // The setup changes must have reached the other page before the channel below is opened, so
    // that `notices` starts with the batch under test.
    await vi.waitFor(() => expect(ids(otherPage.shade.scheduled())).toEqual([4]));
    // Every stored change of a record is announced on the channel of the device's name.
    const notices: unknown[] = [];
    const listener = new BroadcastChannel(name);
    listener.onmessage = (event: MessageEvent<unknown>) => notices.push(event.data);

    const at = Date.now() + HOUR;
    const changes: ScheduleChange[] = [
      { kind: 'schedule', request: request(1), schedule: schedule(at) },
      { kind: 'schedule', request: request(2), schedule: schedule(at + 1) },
      // Replaces the shown one of its id.
      { kind: 'schedule', request: request(3), schedule: schedule(at + 2) },
      { kind: 'cancel', id: 4 },
      // A later change over an earlier one of the same call.
      { kind: 'cancel', id: 1 },
    ];
    try {
      await page.facility.scheduleMany(changes);
      // Traced from 3 shown and 4 scheduled: 1 and 2 are added, 3 moves from the shade to the
      // schedule, 4 goes, then 1 goes again, which leaves 2 and 3.
      expect(page.shade.scheduled().map((e) => [e.id, e.atMs])).toEqual([
        [2, at + 1],
        [3, at + 2],
      ]);
      expect(page.shade.shade()).toEqual([]);
      await vi.waitFor(() => expect(ids(otherPage.shade.scheduled())).toEqual([2, 3]));
      // Five changes make one notice, which names the record and does not carry the tray.
      expect(notices).toEqual([{ kind: 'record', name: 'notifications.tray' }]);

      // The same reminders at the same times, and cancels of ids no longer in use: the next
      // notice is the one of the cancel after them.
      await page.facility.scheduleMany(changes.slice(1));
      // The call above leaves out the first change on purpose: scheduling 1 and cancelling it
      // again ends in the same tray but still counts as a change, so it would be stored and
      // announced.
      await page.facility.cancel(2);
      await vi.waitFor(() => expect(ids(otherPage.shade.scheduled())).toEqual([3]));
      // One notice for the first batch and one for this cancel; a repeated batch that had been
      // stored would make three.
      expect(notices).toHaveLength(2);
    } finally {
      listener.close();
    }
  });

  it('repeats hourly: shown now, then once per advance at its last time, next one an hour later', async () => {
    const page = contextOf(name);
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    const before = Date.now();
    await page.facility.repeatHourly(request(1001), { allowWhileIdle: true });
    expect(ids(page.shade.shade())).toEqual([1001]);
    const first = page.shade.scheduled()[0];
    expect(first.atMs - page.shade.shade()[0].postedAtMs).toBe(HOUR);
    expect(first.atMs).toBeGreaterThanOrEqual(before + HOUR);

    // The first repeat is due about 1 h from now, so 2.5 h reaches about 1.5 h past it. One whole
    // hour fits in that, so the entry is posted once, stamped `first.atMs` + 1 h, and waits next
    // for `first.atMs` + 2 h.
    expect(await page.shade.advance(2.5 * HOUR)).toEqual([1001]);
    expect(page.shade.shade()).toHaveLength(1);
    expect(page.shade.shade()[0].postedAtMs).toBe(first.atMs + HOUR);
    expect(page.shade.scheduled()[0].atMs).toBe(first.atMs + 2 * HOUR);
    // `advance` does not move the clock, so by real time the next firing is still hours away.
    expect(await page.shade.fireDue()).toEqual([]);
  });

  it('hands a tap to the listeners of the context where it happens, and removes the entry everywhere', async () => {
    const page = contextOf(name);
    const otherPage = contextOf(name);
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    const taps: NotificationTap[] = [];
    const inOther: NotificationTap[] = [];
    page.facility.listenTaps((tap) => taps.push(tap));
    otherPage.facility.listenTaps((tap) => inOther.push(tap));
    await page.facility.show(request(2001, 'payload-text'));

    expect(await page.shade.tap(2001)).toBe(true);
    // Listeners are called in a microtask after the entry has left the shade, hence the wait.
    await vi.waitFor(() => expect(taps).toEqual([{ notificationId: 2001, payload: 'payload-text' }]));
    await vi.waitFor(() => expect(otherPage.shade.shade()).toEqual([]));
    // The other page listens too, but tap listeners belong to one context; it learns only that the
    // entry is gone.
    expect(inOther).toEqual([]);
    // The first tap removed the entry, so a second finds nothing to hand on.
    expect(await page.shade.tap(2001)).toBe(false);
  });

  it('keeps a tap nobody listens to as the launch tap of the next page, handed out once', async () => {
    const phone = contextOf(name);
    await phone.facility.initialize({ androidDefaultIcon: 'icon' });
    await phone.facility.show(request(2001, 'launch-payload'));
    // No one listens for taps in this context, so the tap is stored for a later launch instead of
    // being delivered.
    expect(await phone.shade.tap(2001)).toBe(true);
    // This page was initialised before the tap, so it was not launched by it.
    expect(await phone.facility.launchDetails()).toBeNull();

    const app = contextOf(name);
    await app.facility.initialize({ androidDefaultIcon: 'icon' });
    expect(await app.facility.launchDetails()).toEqual({ notificationId: 2001, payload: 'launch-payload' });
    // Asking again in the same page gives the same answer, although the stored tap can be taken
    // only once; the next page therefore gets null.
    expect(await app.facility.launchDetails()).toEqual({ notificationId: 2001, payload: 'launch-payload' });

    const later = contextOf(name);
    await later.facility.initialize({ androidDefaultIcon: 'icon' });
    expect(await later.facility.launchDetails()).toBeNull();
  });
});

describe('the web local notifications facility', () => {
  it('mirrors what this page posts as a browser notification when the page holds the permission; a click is the tap', async () => {
    const shown: { entry: ShadeEntry; click: () => void; closed: boolean }[] = [];
    let granted = false;
    const browser: BrowserNotificationDisplay = {
      // Reads the variable on every call, so the test can grant the permission midway.
      granted: () => granted,
      show: (entry, click) => {
        const record = { entry, click, closed: false };
        shown.push(record);
        return { close: () => void (record.closed = true) };
      },
    };
    const page = contextOf(freshStateName(), browser);
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    const taps: NotificationTap[] = [];
    page.facility.listenTaps((tap) => taps.push(tap));

    await page.facility.show(request(1));
    // The entry is in the simulated shade all the same; only the browser's copy depends on the
    // browser's permission.
    expect(shown).toEqual([]);
    granted = true;
    await page.facility.scheduleAt(request(2, 'p2'), schedule(Date.now() + 30));
    // Only 2 appears: granting the permission does not mirror 1, posted earlier, after the fact.
    await vi.waitFor(() => expect(shown.map((s) => s.entry.id)).toEqual([2]));

    shown[0].click();
    await vi.waitFor(() => expect(taps).toEqual([{ notificationId: 2, payload: 'p2' }]));
    expect(shown[0].closed).toBe(true);
    // The click took 2 out of the shade as a tap there would, and left 1 alone.
    expect(ids(page.shade.shade())).toEqual([1]);
  });

  // Each case is a function, so its times are computed when the test runs. The id 2 ** 31 is
  // 2147483648, one more than the largest signed 32-bit integer.
  it.each([
    ['an instant not in the future', (f: WebLocalNotifications) => f.scheduleAt(request(1), schedule(Date.now() - 1))],
    ['an id above the 32-bit range', (f: WebLocalNotifications) => f.show(request(2 ** 31))],
    ['a fractional id', (f: WebLocalNotifications) => f.scheduleAt(request(1.5), schedule(Date.now() + HOUR))],
  ])('refuses %s', async (_case, call) => {
    const page = contextOf(freshStateName());
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    await expect(call(page.facility)).rejects.toThrow(RangeError);
    expect(page.shade.shade()).toEqual([]);
    expect(page.shade.scheduled()).toEqual([]);
  });

  // Each row breaks one rule only: a valid id with a past time, then a future time with an id too
  // large. These times are computed when the tests are collected, and the hour's margin keeps the
  // second one in the future.
  it.each([
    ['an instant not in the future', schedule(Date.now() - 1), 2],
    ['an id above the 32-bit range', schedule(Date.now() + HOUR), 2 ** 31],
  ])('refuses many changes at the first with %s, keeping the ones before it and none after', async (_case, at, id) => {
    const page = contextOf(freshStateName());
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    // Scheduled beforehand as a marker: the last change would cancel 5, so finding it afterwards
    // shows that the changes behind the refused one were not made.
    await page.facility.scheduleAt(request(5), schedule(Date.now() + HOUR));
    const changes: ScheduleChange[] = [
      { kind: 'schedule', request: request(1), schedule: schedule(Date.now() + HOUR) },
      { kind: 'schedule', request: request(id), schedule: at },
      { kind: 'cancel', id: 5 },
    ];
    await expect(page.facility.scheduleMany(changes)).rejects.toThrow(RangeError);
    // 1 came before the refused change and stays, so a refusal does not undo the earlier part of
    // the batch.
    expect(ids(page.shade.scheduled()).sort()).toEqual([1, 5]);
  });

  it('refuses to post before it is initialised and while the phone denies the permission', async () => {
    const page = contextOf(freshStateName());
    await expect(page.facility.show(request(1))).rejects.toThrow(/not initialised/);
    await page.facility.initialize({ androidDefaultIcon: 'icon' });
    expect(await page.facility.requestPermission()).toBe(true);

    // Denies the simulated phone's own permission, which is separate from the browser's; being
    // initialised is then no longer enough to post.
    await page.shade.setPermission(false);
    expect(await page.facility.requestPermission()).toBe(false);
    await expect(page.facility.show(request(1))).rejects.toThrow(/permission/);
    // Hourly repeating shows its first notification at once, so it needs the permission just as
    // `show` does.
    await expect(page.facility.repeatHourly(request(1001), { allowWhileIdle: true })).rejects.toThrow(/permission/);
    expect(page.shade.shade()).toEqual([]);
  });
});
