/*
 * Exercises the notification service end to end against a simulated phone: payload building and
 * parsing, taps, the launch tap, initialisation, scheduling and cancelling. Most tests get a
 * service from `serviceOnPhone`, act through it, move the phone's clock with `advance`, tap an
 * entry, and then read either the phone's shade and schedule or the collected payloads. Two
 * contexts opened with the same state name see the same phone, which is how the launch test
 * carries a reminder from one context to the next. Taps reach listeners asynchronously, so checks
 * that expect a payload poll with `vi.waitFor`. The first import installs IndexedDB globals before
 * the later modules load.
 */
import 'fake-indexeddb/auto';
import { MedicationLocalStore } from '../../features/medication/data/medication_local_store';
import { MedicationType } from '../../features/medication/domain/entities/medication_item';
import type { MedicationReminderNotifications } from '../../features/medication/domain/reminders/medication_reminder_notifications';
import type { LocalNotifications } from '../../platform/interfaces/local_notifications';
import { MemoryAppFiles } from '../../platform/memory/memory_app_files';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { SharedDeviceState } from '../../platform/web/simulated_device/shared_device_state';
import { SimulatedDevice } from '../../platform/web/simulated_device/simulated_device';
import { course, stateText } from '../../test_support/medication/medication_fixtures';
import { WebLocalNotifications } from '../../platform/web/web_local_notifications';
import { Instant } from '../time/instant';
import {
  NotificationService,
  _parsePayload,
  firebaseMessagePayload,
  medicationPayload,
  type NotificationPayload,
} from './notification_service';

/**
 * Makes each default phone name new (`service_test_1`, `service_test_2`, ...), so reminders left
 * by one test never show up on the phone of the next. Passing a name explicitly is the way to
 * share a phone on purpose.
 */
let stateCounter = 0;
/**
 * Every device opened by a test must be added here, or it stays open after the test. The launch
 * test closes one of its devices early and leaves it in the list, so `close` is called twice on
 * that one.
 */
let opened: SimulatedDevice[] = [];

afterEach(() => {
  for (const device of opened) device.close();
  opened = [];
});

/** A service over the web facility of one context of a fresh simulated phone (or of the phone `name`). */
function serviceOnPhone(name = `service_test_${++stateCounter}`) {
  const device = new SimulatedDevice(new SharedDeviceState(name));
  // Registered at once, so the device is still closed if a later line or the test itself throws.
  opened.push(device);
  const facility = new WebLocalNotifications(device.notifications);
  const service = new NotificationService(facility);
  const tapped: NotificationPayload[] = [];
  // Listening does not initialise the service: `init` is left to the test, or to the first show or
  // schedule call. The listener is in place before either, so `tapped` misses no payload.
  service.tapPayloadStream.listen((payload) => tapped.push(payload));
  return { name, device, shade: device.notifications, facility, service, tapped };
}

/**
 * The default time is one minute ahead, so the tests that advance the clock by 120,000 ms are past
 * it and find the reminder in the shade. Fixed defaults such as id 2001 let a test name only the
 * fields it checks.
 */
const reminder = (fields: { medicationId?: string; notificationId?: number; time?: Instant } = {}) => ({
  notificationId: fields.notificationId ?? 2001,
  medicationId: fields.medicationId ?? 'med_1',
  time: fields.time ?? Instant.now().plusMillis(60_000),
  title: 'Medication reminder',
  body: 'Aspirin - Dosage: 100 mg',
  channelName: 'Medication reminders',
  channelDescription: 'Reminders for taking medications',
});

describe('NotificationService payloads', () => {
  // Each row gives a title, a function that posts a notification under the given id, and the
  // payload expected back. The ids `med_7` with surrounding spaces and `messageId: null` check
  // that the trip through JSON text neither trims strings nor drops the key; an undefined
  // `messageId` would vanish in `JSON.stringify`.
  it.each<[string, (s: NotificationService, shadeId: number) => Promise<void>, NotificationPayload]>([
    [
      'a medication reminder',
      (s, id) => s.scheduleMedicationReminder(reminder({ notificationId: id, medicationId: ' med_7 ' })),
      { type: 'medication', medicationId: ' med_7 ' },
    ],
    [
      'a medication reminder set with others',
      (s, id) =>
        s.replaceMedicationReminders([
          { cancel: 2999 },
          { schedule: reminder({ notificationId: id, medicationId: 'med_3' }) },
        ]),
      { type: 'medication', medicationId: 'med_3' },
    ],
    [
      'a push message with data',
      (s, id) => s.showPushNotification({ id, title: 'Hi', data: firebaseMessagePayload('m-1', { a: '1' }) }),
      { type: 'firebase_message', messageId: 'm-1', a: '1' },
    ],
    [
      'a push message without an id whose data names a course',
      (s, id) =>
        s.showPushNotification({
          id,
          data: firebaseMessagePayload(undefined, { type: 'medication', medicationId: 'med_2' }),
        }),
      { type: 'medication', messageId: null, medicationId: 'med_2' },
    ],
  ])('%s comes back from a tap as the map it was made from', async (_case, post, expected) => {
    const { service, shade, tapped } = serviceOnPhone();
    await post(service, 2001);
    // Reminders must fall due before they can be tapped; the push messages are already in the
    // shade and simply stay there.
    await shade.advance(120_000);
    expect(await shade.tap(2001)).toBe(true);
    await vi.waitFor(() => expect(tapped).toHaveLength(1));
    expect(tapped[0]).toEqual(expected);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(tapped[0])).toEqual(Object.keys(expected));
  });

  it('puts the kind and the id first, then the data in its order, a data "type" replacing the kind in place', () => {
    const payload = firebaseMessagePayload('m-9', { z: '1', type: 'medication', a: '2' });
    // Compared as text because the order matters. Spreading data over an existing key changes its
    // value but keeps its position: `type` stays first with the new value "medication", while `z`
    // and `a` follow `messageId` in the order they were given.
    expect(JSON.stringify(payload)).toBe('{"type":"medication","messageId":"m-9","z":"1","a":"2"}');
    expect(medicationPayload('med_1')).toEqual({ type: 'medication', medicationId: 'med_1' });
  });

  // Valid JSON is not enough: arrays, `null`, strings and numbers parse but are no map, so they
  // give undefined. An empty object is a map and comes back as `{}`, not as absent.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    ['not json', undefined],
    ['[{"type":"medication"}]', undefined],
    ['null', undefined],
    ['"medication"', undefined],
    ['42', undefined],
    ['{"type":"medication","medicationId":"med_1"}', { type: 'medication', medicationId: 'med_1' }],
    ['{}', {}],
  ])('reads the payload text %j as %j', (text, expected) => {
    expect(_parsePayload(text)).toEqual(expected);
  });
});

describe('NotificationService taps and launch', () => {
  it('delivers each tap to every current listener, not to a cancelled one, and drops payloads that are no map', async () => {
    const { service, shade, tapped } = serviceOnPhone();
    const second: NotificationPayload[] = [];
    const cancelled: NotificationPayload[] = [];
    service.tapPayloadStream.listen((p) => second.push(p));
    service.tapPayloadStream.listen((p) => cancelled.push(p)).cancel();
    // Taps are only listened for from `init` on, and nothing else in this test would call it,
    // since the notifications are posted past the service.
    await service.init();
    // A second facility on the same phone can post raw payload texts. The service cannot produce
    // these, because it always stringifies an object.
    const facility = new WebLocalNotifications(shade);
    await facility.initialize({ androidDefaultIcon: '' });
    for (const [id, payload] of [
      [1, 'not json'],
      [2, '[1]'],
      [3, '{"type":"medication","medicationId":"med_3"}'],
    ] as const) {
      await facility.show({ id, channel: { id: 'c', name: 'c', importance: 'high' }, payload });
    }
    await facility.show({ id: 4, channel: { id: 'c', name: 'c', importance: 'high' } });
    // The valid notification, 3, is tapped last, after the two bad payloads and the one with none.
    // The wait for one payload therefore cannot end before the others have been tapped.
    for (const id of [1, 2, 4, 3]) await shade.tap(id);

    await vi.waitFor(() => expect(tapped).toHaveLength(1));
    expect(tapped).toEqual([{ type: 'medication', medicationId: 'med_3' }]);
    expect(second).toEqual(tapped);
    expect(cancelled).toEqual([]);
  });

  it('hands out the payload of the tap that launched the app once', async () => {
    const before = serviceOnPhone();
    await before.service.scheduleMedicationReminder(reminder({ medicationId: 'med_5' }));
    await before.shade.advance(120_000);
    // Closes the only context that was listening, so the reminder is left on the phone with no
    // running app.
    before.device.close();
    // The tap happens where nothing listens yet: it starts the app.
    const phone = new SimulatedDevice(new SharedDeviceState(before.name));
    opened.push(phone);
    await phone.ready;
    expect(await phone.notifications.tap(2001)).toBe(true);

    const { service } = serviceOnPhone(before.name);
    // The launch payload is read from the facility during `init`, so before that there is nothing
    // to hand out.
    expect(service.consumeLaunchPayload()).toBeUndefined();
    await service.init();
    expect(service.consumeLaunchPayload()).toEqual({ type: 'medication', medicationId: 'med_5' });
    expect(service.consumeLaunchPayload()).toBeUndefined();
    // A repeated `init` returns early and does not read the launch details again; otherwise the
    // consumed payload would come back and the course would be opened twice.
    await service.init();
    expect(service.consumeLaunchPayload()).toBeUndefined();
  });

  it('stays uninitialised after a failed init, and the next call tries again', async () => {
    const facility = new WebLocalNotifications(serviceOnPhone().shade);
    // Taken before the spy replaces the method. Looking it up on `facility` inside the mock would
    // call the mock itself without end.
    const realInitialize = facility.initialize.bind(facility);
    const initialize = vi
      .spyOn(facility, 'initialize')
      .mockRejectedValueOnce(new Error('no time-zone data'))
      .mockImplementation(realInitialize);
    const service = new NotificationService(facility);
    await expect(service.init()).rejects.toThrow('no time-zone data');
    expect(service.isInitialized).toBe(false);
    await service.init();
    await service.init();
    expect(service.isInitialized).toBe(true);
    // Three `init` calls give two initialisations: one that fails, one that succeeds, and a last
    // one that stops at the initialised flag.
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('fails its operations on a platform without local notifications, and cancelling still settles', async () => {
    NotificationService.bindFacility(undefined);
    const service = NotificationService.instance;
    expect(NotificationService.instance).toBe(service);
    await expect(service.init()).rejects.toThrow(/not available/);
    await expect(service.scheduleMedicationReminder(reminder())).rejects.toThrow(/not available/);
    // Cancelling does not go through `init`, which would reject here, so callers can cancel
    // without handling a missing facility.
    await expect(service.cancelNotification(2001)).resolves.toBeUndefined();
    const facility: LocalNotifications = new WebLocalNotifications(serviceOnPhone().shade);
    NotificationService.bindFacility(facility);
    expect(NotificationService.instance).not.toBe(service);
  });
});

describe('NotificationService scheduling', () => {
  it('schedules a reminder at its instant, unshifted by the device zone, handed over in UTC', async () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so -210 means UTC+3:30. In a UTC
    // process a zone shift would go unnoticed, and the test would prove nothing.
    expect(new Date(2030, 2, 20, 8, 30).getTimezoneOffset()).toBe(-210); // the tests run in Tehran time
    const { service, shade } = serviceOnPhone();
    const local830 = new Date(2030, 2, 20, 8, 30);
    // The extra 999 microseconds are less than a millisecond, and the expected `atMs` below shows
    // that they are dropped rather than rounded up.
    const at = Instant.fromDate(local830).plusMicros(999);

    await service.scheduleMedicationReminder(reminder({ time: at }));
    expect(service.isInitialized).toBe(true);
    expect(shade.scheduled()).toEqual([
      expect.objectContaining({
        id: 2001,
        atMs: local830.getTime(),
        timeZone: 'UTC',
        channelId: 'medication_reminders',
        channelName: 'Medication reminders',
        payload: '{"type":"medication","medicationId":"med_1"}',
      }),
    ]);
    // The first advance stops a second short of the due time and must post nothing; the second
    // passes it. The entry's `postedAtMs` is still the due time itself, not the moment the clock
    // was moved to.
    const untilDue = local830.getTime() - Date.now();
    expect(await shade.advance(untilDue - 1000)).toEqual([]);
    expect(await shade.advance(untilDue + 1000)).toEqual([2001]);
    expect(shade.shade()[0]).toMatchObject({ title: 'Medication reminder', postedAtMs: local830.getTime() });
  });

  it('keeps one hourly shake reminder however often it is scheduled, and cancels it', async () => {
    const { service, shade } = serviceOnPhone();
    const texts = { title: 'Shake', body: 'Shake the phone', channelName: 'Shake', channelDescription: 'Hourly' };
    await service.scheduleShakeReminder(texts);
    await service.scheduleShakeReminder(texts);
    expect(shade.scheduled()).toEqual([
      expect.objectContaining({ id: 1001, channelId: 'shake_reminders', repeatEveryMs: 3_600_000 }),
    ]);
    // The clock has not been advanced, yet one entry is already shown: the first showing comes
    // with the scheduling, and the second call replaces it instead of adding another. It has no
    // payload, so a tap on it reaches no listener.
    expect(shade.shade().map((e) => [e.id, e.payload])).toEqual([[1001, undefined]]);

    await service.cancelShakeReminder();
    expect(shade.scheduled()).toEqual([]);
    expect(shade.shade()).toEqual([]);
  });

  it('cancels a scheduled reminder and a shown push message by id', async () => {
    const { service, shade } = serviceOnPhone();
    await service.scheduleMedicationReminder(reminder({ notificationId: 2001 }));
    await service.scheduleMedicationReminder(reminder({ notificationId: 2002, medicationId: 'med_2' }));
    await service.showPushNotification({ id: 77, body: 'Hello', data: firebaseMessagePayload('m', {}) });
    expect(shade.shade()[0]).toMatchObject({
      id: 77,
      channelId: 'push_notifications',
      channelName: 'Push notifications',
    });

    // The same call covers both states: 2001 is still waiting and 77 is already shown. Reminder
    // 2002 must survive, which shows that cancelling goes by id alone.
    await service.cancelNotification(2001);
    await service.cancelNotification(77);
    expect(shade.scheduled().map((e) => e.id)).toEqual([2002]);
    expect(shade.shade()).toEqual([]);
  });

  it('is the medication store’s reminder scheduler: rescheduling every course is one step of the facility', async () => {
    const { service, shade, facility } = serviceOnPhone();
    const hour = 3_600_000;
    const due = Instant.now().plusMillis(hour);
    const items = [
      course({ id: 'med_a', startAtUtc: due }),
      course({ id: 'med_done', startAtUtc: due, courseDays: 1, takenCount: 1 }),
      course({ id: 'med_b', name: 'Zinc', startAtUtc: due.plusMillis(hour) }),
    ];
    // The complete course still has the reminder of its last dose.
    await service.scheduleMedicationReminder(reminder({ notificationId: items[1].notificationId, time: due }));
    // Set after the setup call above, which itself uses `scheduleAt` and would otherwise be
    // counted. Both spies pass calls through, so the phone still changes.
    const scheduleMany = vi.spyOn(facility, 'scheduleMany');
    const scheduleAt = vi.spyOn(facility, 'scheduleAt');
    const store = new MedicationLocalStore({
      prefs: new MemoryPreferencesStore({ medication_state_v2: stateText(items), localeCode: 'en' }),
      files: new MemoryAppFiles(),
      reminders: service,
    });

    // The cancel for the finished course and the new schedules travel in a single `scheduleMany`
    // call. `med_done` loses its leftover reminder, while `med_a` stays due in one hour and
    // `med_b` in two.
    await store.rescheduleAllReminders();
    expect(scheduleMany).toHaveBeenCalledTimes(1);
    expect(scheduleAt).not.toHaveBeenCalled();
    expect(shade.scheduled().map((e) => [e.id, e.atMs, e.body])).toEqual([
      [items[0].notificationId, due.epochMillis, 'Aspirin - Dosage: 100 mg'],
      [items[2].notificationId, due.epochMillis + hour, 'Zinc - Dosage: 100 mg'],
    ]);
  });

  it('is the medication store’s reminder scheduler: adding a course puts its next dose on the phone', async () => {
    const { service, shade, tapped } = serviceOnPhone();
    // The annotation makes the compiler check that the service fits the store's interface without
    // an adapter.
    const reminders: MedicationReminderNotifications = service;
    const store = new MedicationLocalStore({
      prefs: new MemoryPreferencesStore({ localeCode: 'en' }),
      files: new MemoryAppFiles(),
      reminders,
    });
    // Hides the imported `course` fixture within this test; here it is the stored course, whose
    // generated id and notification id the checks below use.
    const [course] = await store.addMedication({
      name: 'Aspirin',
      dosage: '100 mg',
      type: MedicationType.pill,
      courseDays: 7,
      dosesPerDay: 1,
      startAt: Instant.now().plusMillis(3_600_000),
      imagePath: null,
    });

    expect(shade.scheduled()).toEqual([
      expect.objectContaining({ id: course.notificationId, title: 'Medication reminder' }),
    ]);
    // The dose is due in one hour, so two hours is well past it and the reminder is in the shade
    // to be tapped.
    await shade.advance(2 * 3_600_000);
    await shade.tap(course.notificationId);
    await vi.waitFor(() => expect(tapped).toEqual([{ type: 'medication', medicationId: course.id }]));
  });
});
