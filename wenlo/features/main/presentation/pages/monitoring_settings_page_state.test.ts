/*
 * Runs the real page state against an in-memory store and fake phone facilities. Each test builds
 * its own context with setUp, usually brings it on screen with shown, scripts what the phone will
 * answer and then flips a switch. Results are read from the state, the stored preferences and a
 * shared call log that exposes the order of writes, reminder calls and upload requests. Because
 * access is a snapshot, a fake changed after shown is noticed only when a toggle asks or refreshes
 * again.
 */
import { resetDebugLogSink, setDebugLogSink } from '../../../../core/log/debug_log';
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { FakePermissions, FakeSmsReader, FakeUsageStatistics } from '../../../../platform/memory/memory_phone';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { Permission } from '../../../../platform/interfaces/permissions';
import { _MonitoringSettingsPageState, type TrackedSignal } from './monitoring_settings_page_state';

/**
 * When-in-use location is enough for the location row, so the always variant is left out. Usage
 * access is no runtime permission and is granted on its own fake.
 */
const ALL_PERMISSIONS = [
  Permission.notification,
  Permission.locationWhenInUse,
  Permission.phone,
  Permission.sms,
  Permission.activityRecognition,
];

/**
 * Builds the context without attaching the state, so a test can still script the fakes before the
 * first refresh. Signals missing from the argument take their default.
 */
function setUp(stored: Record<string, boolean> = {}) {
  const store = new MemoryPreferencesStore(stored);
  const prefs = new PrefsOprator(store);
  const permissions = new FakePermissions();
  const usageStatistics = new FakeUsageStatistics();
  const smsReader = new FakeSmsReader();
  const calls: string[] = [];
  // Every write is recorded as it is persisted, so the order against the other calls shows.
  const setBool = store.setBool.bind(store);
  // Goes through the bound original, as calling store.setBool here would recurse. The entry is
  // pushed after the write, so a failed write leaves none.
  store.setBool = async (key, value) => {
    await setBool(key, value);
    calls.push(`store ${key}=${value}`);
  };
  // By default these only log and grant nothing; a test that wants the prompt to succeed replaces
  // the implementation.
  const shakeReminders = {
    requestPermissions: vi.fn(async (): Promise<void> => void calls.push('requestPermissions')),
    cancelShakeReminder: vi.fn(async (): Promise<void> => void calls.push('cancelShakeReminder')),
  };
  const backgroundSync = { enqueueImmediateSync: vi.fn(async (reason: string) => void calls.push(`sync ${reason}`)) };
  const state = new _MonitoringSettingsPageState({
    prefs,
    permissions,
    usageStatistics,
    smsReader,
    shakeReminders,
    backgroundSync,
  });
  return { state, store, prefs, permissions, usageStatistics, smsReader, shakeReminders, backgroundSync, calls };
}

/**
 * Attaching starts a refresh nobody can await, so a second one is awaited to be sure that loading
 * has ended and access is filled in.
 */
async function shown(ctx: ReturnType<typeof setUp>) {
  ctx.state.attach();
  await ctx.state._refreshAccessStates();
  return ctx;
}

/**
 * Sums the prompts and app settings visits, so a single zero proves that none of them happened.
 */
const askedAnything = (ctx: ReturnType<typeof setUp>) =>
  ctx.permissions.requests.length +
  ctx.permissions.settingsOpened +
  ctx.shakeReminders.requestPermissions.mock.calls.length +
  ctx.smsReader.permissionRequests;

// Keeps the log lines of the deliberately failing cases out of the test output.
beforeEach(() => {
  setDebugLogSink(() => undefined);
});
afterEach(() => resetDebugLogSink());

describe('monitoring settings rows', () => {
  it('is loading until the first access refresh, with the stored switches', async () => {
    const ctx = setUp({ trackStepsEnabled: false });
    // Checked before attaching: the constructor alone has read the stored switches, while no
    // access is known yet.
    expect(ctx.state.state.isLoading).toBe(true);
    expect(ctx.state.state.options.steps).toBe(false);
    await shown(ctx);
    expect(ctx.state.state.isLoading).toBe(false);
  });

  it('with every access present shows the rows in table order, each as stored', async () => {
    const ctx = setUp({ trackLocationEnabled: true, trackCallsEnabled: false });
    // Location gets only its when-in-use permission here, which must be enough for the row to have
    // access.
    ctx.permissions.grant(...ALL_PERMISSIONS);
    ctx.usageStatistics.granted = true;
    await shown(ctx);
    expect(ctx.state.rows.map((row) => [row.signal, row.value, row.lacksAccess])).toEqual([
      ['usage', true, false],
      ['location', true, false],
      ['calls', false, false],
      ['sms', true, false],
      ['steps', true, false],
      ['shake', true, false],
      ['battery', true, false],
    ]);
  });

  it('a row lacking access shows off though stored on, and sits below every row with access', async () => {
    const ctx = setUp({ trackStepsEnabled: true, trackSmsEnabled: true });
    // Covers the other half of the location rule, always without when-in-use. Activity recognition
    // is the one access left out, so only steps drops to the end.
    ctx.permissions.grant(Permission.notification, Permission.locationAlways, Permission.phone);
    ctx.permissions.statuses.set(Permission.sms, 'limited');
    ctx.usageStatistics.granted = true;
    await shown(ctx);
    expect(ctx.state.rows.map((row) => row.signal)).toEqual([
      'usage',
      'location',
      'calls',
      'sms',
      'shake',
      'battery',
      'steps',
    ]);
    const steps = ctx.state.rows.find((row) => row.signal === 'steps');
    expect(steps).toMatchObject({ value: false, lacksAccess: true });
    // Only the shown position is forced off; the stored choice survives and shows again once
    // access is back.
    expect(ctx.prefs.isTrackStepsEnabled()).toBe(true);
  });

  it('with no permission facility at all only battery has access', async () => {
    const ctx = setUp();
    // A second state with preferences alone replaces the one from setUp. Battery needs no access
    // and therefore rises from last in the table to first.
    const state = new _MonitoringSettingsPageState({ prefs: ctx.prefs });
    state.attach();
    await state._refreshAccessStates();
    expect(state.rows.map((row) => [row.signal, row.lacksAccess])).toEqual([
      ['battery', false],
      ['usage', true],
      ['location', true],
      ['calls', true],
      ['sms', true],
      ['steps', true],
      ['shake', true],
    ]);
  });

  it('a status the phone cannot read counts as no access and still ends the loading', async () => {
    const ctx = setUp();
    // Each read catches its own error, so one failure neither stops the following reads nor skips
    // the update that ends the loading.
    ctx.permissions.failWith = new Error('no answer');
    ctx.usageStatistics.failWith = new Error('no answer');
    await shown(ctx);
    expect(ctx.state.state.isLoading).toBe(false);
    expect(Object.values(ctx.state.state.access).every((access) => access === false)).toBe(true);
  });
});

describe('switching steps on with activity recognition permanently denied', () => {
  // The refused case expects undefined rather than false: the key must stay unwritten, not be
  // stored as off.
  it.each([
    { grantedInSettings: true, stored: true },
    { grantedInSettings: false, stored: undefined },
  ])('opens the app settings; granted there: $grantedInSettings', async ({ grantedInSettings, stored }) => {
    const ctx = await shown(setUp());
    ctx.permissions.statuses.set(Permission.activityRecognition, 'permanentlyDenied');
    // Plays the user's visit to the settings; the status is read again after it.
    ctx.permissions.onSettingsOpened = () => {
      if (grantedInSettings) ctx.permissions.grant(Permission.activityRecognition);
    };
    await ctx.state._toggleSteps(true);
    expect(ctx.permissions.settingsOpened).toBe(1);
    // A permanently denied permission goes straight to the settings without a prompt.
    expect(ctx.permissions.requests).toEqual([]);
    expect(ctx.state.rows.find((row) => row.signal === 'steps')?.value).toBe(grantedInSettings);
    expect(ctx.store.persisted.get('trackStepsEnabled')?.value).toBe(stored);
    expect(ctx.backgroundSync.enqueueImmediateSync).toHaveBeenCalledTimes(grantedInSettings ? 1 : 0);
  });
});

describe('_ensurePermissionGranted', () => {
  // Each row gives the first status, the answer to the prompt and the status set in the settings.
  // For denied, permanentlyDenied, granted: one prompt, one settings visit, then the second status
  // read yields true. A plain denied answer ends at false without opening the settings.
  it.each([
    { status: 'granted', answer: undefined, inSettings: undefined, result: true, asked: 0, opened: 0 },
    { status: 'limited', answer: undefined, inSettings: undefined, result: true, asked: 0, opened: 0 },
    { status: 'denied', answer: 'granted', inSettings: undefined, result: true, asked: 1, opened: 0 },
    { status: 'denied', answer: 'denied', inSettings: undefined, result: false, asked: 1, opened: 0 },
    { status: 'denied', answer: 'permanentlyDenied', inSettings: 'granted', result: true, asked: 1, opened: 1 },
    { status: 'denied', answer: 'restricted', inSettings: undefined, result: false, asked: 1, opened: 1 },
    { status: 'restricted', answer: undefined, inSettings: 'granted', result: true, asked: 0, opened: 1 },
  ] as const)(
    '$status, asked → $answer, in settings → $inSettings: $result',
    async ({ status, answer, inSettings, result, asked, opened }) => {
      // No shown is needed, as the method reads the status from the phone and not from the access
      // snapshot.
      const ctx = setUp();
      ctx.permissions.statuses.set(Permission.phone, status);
      if (answer) ctx.permissions.answers.set(Permission.phone, answer);
      ctx.permissions.onSettingsOpened = () => {
        if (inSettings) ctx.permissions.statuses.set(Permission.phone, inSettings);
      };
      expect(await ctx.state._ensurePermissionGranted(Permission.phone)).toBe(result);
      expect(ctx.permissions.requests.length).toBe(asked);
      expect(ctx.permissions.settingsOpened).toBe(opened);
    },
  );
});

describe('switching on with the access flows', () => {
  it('location asks for when-in-use and goes on when granted', async () => {
    const ctx = await shown(setUp());
    ctx.permissions.answers.set(Permission.locationWhenInUse, 'granted');
    await ctx.state._toggleLocation(true);
    expect(ctx.permissions.requests).toEqual([[Permission.locationWhenInUse]]);
    expect(ctx.state.state.options.location).toBe(true);
    expect(ctx.prefs.isTrackLocationEnabled()).toBe(true);
    // Location comes first because only it and battery now have access, and it precedes battery in
    // the table.
    expect(ctx.state.rows[0]).toMatchObject({ signal: 'location', value: true, lacksAccess: false });
  });

  it('SMS asks for the runtime permission, then the reader’s own', async () => {
    const ctx = await shown(setUp({ trackSmsEnabled: false }));
    ctx.permissions.answers.set(Permission.sms, 'granted');
    await ctx.state._toggleSms(true);
    expect(ctx.permissions.requests).toEqual([[Permission.sms]]);
    // The reader is asked even though the runtime permission was just granted.
    expect(ctx.smsReader.permissionRequests).toBe(1);
    expect(ctx.prefs.isTrackSmsEnabled()).toBe(true);
  });

  it('usage opens the usage-access settings and goes on only when access is present on return', async () => {
    const ctx = await shown(setUp({ trackUsageEnabled: false }));
    // Nothing is granted during this visit, so the refreshed access is still missing and the
    // stored value stays false.
    await ctx.state._toggleUsage(true);
    expect(ctx.prefs.isTrackUsageEnabled()).toBe(false);

    // The usage flow itself always answers false; only the refresh after the visit can let the
    // switch go on.
    ctx.usageStatistics.onSettingsOpened = () => void (ctx.usageStatistics.granted = true);
    await ctx.state._toggleUsage(true);
    expect(ctx.prefs.isTrackUsageEnabled()).toBe(true);
    expect(ctx.state.state.access.usage).toBe(true);
  });

  it('shake asks for the notification permission and goes on only when it is granted', async () => {
    const ctx = await shown(setUp({ trackShakeEnabled: false }));
    await ctx.state._toggleShake(true);
    // The single entry shows that a refused prompt leads to neither a write nor an upload.
    expect(ctx.calls).toEqual(['requestPermissions']);
    expect(ctx.state.state.options.shake).toBe(false);

    // This replacement grants the permission but no longer logs, so the result is checked through
    // the preferences.
    ctx.shakeReminders.requestPermissions.mockImplementation(async () => {
      ctx.permissions.grant(Permission.notification);
    });
    await ctx.state._toggleShake(true);
    expect(ctx.prefs.isTrackShakeEnabled()).toBe(true);
  });

  it('with access already present asks nothing', async () => {
    const ctx = setUp({ trackCallsEnabled: false });
    // Granted before shown, so the snapshot already holds phone access and the whole access flow
    // is skipped.
    ctx.permissions.grant(Permission.phone);
    await shown(ctx);
    await ctx.state._toggleCalls(true);
    expect(askedAnything(ctx)).toBe(0);
    expect(ctx.prefs.isTrackCallsEnabled()).toBe(true);
  });

  it('a failing platform call ends the toggle quietly, storing nothing', async () => {
    const ctx = await shown(setUp({ trackCallsEnabled: false }));
    // Set after the refresh, so the error strikes inside the access flow, before the switch has
    // moved or anything is written.
    ctx.permissions.failWith = new Error('platform gone');
    await expect(ctx.state._toggleCalls(true)).resolves.toBeUndefined();
    expect(ctx.calls).toEqual([]);
    expect(ctx.state.state.options.calls).toBe(false);
  });

  it('a screen closed during the access flow stores nothing', async () => {
    const ctx = await shown(setUp({ trackCallsEnabled: false }));
    ctx.permissions.answers.set(Permission.phone, 'granted');
    const request = ctx.permissions.request.bind(ctx.permissions);
    // Closes the screen while the prompt is open and then grants anyway; the toggle must give up
    // despite the positive answer.
    ctx.permissions.request = async (asked) => {
      ctx.state.detach();
      return request(asked);
    };
    await ctx.state._toggleCalls(true);
    expect(ctx.calls).toEqual([]);
  });
});

describe('switching off and battery', () => {
  it('shake off stores false, then cancels the reminder, then asks for an upload', async () => {
    const ctx = await shown(setUp());
    await ctx.state._toggleShake(false);
    // The order matters: the stored value is already false when the reminder is cancelled, and the
    // upload is requested last.
    expect(ctx.calls).toEqual([
      'store trackShakeEnabled=false',
      'cancelShakeReminder',
      'sync monitoring_settings_changed',
    ]);
    expect(ctx.state.state.options.shake).toBe(false);
  });

  it.each<TrackedSignal>(['usage', 'location', 'calls', 'sms', 'steps'])(
    '%s off is stored at once without asking anything',
    async (signal) => {
      // Location is seeded as on so that switching it off is a real change.
      const ctx = await shown(setUp({ trackLocationEnabled: true }));
      await ctx.state.toggle(signal, false);
      expect(ctx.state.state.options[signal]).toBe(false);
      expect(askedAnything(ctx)).toBe(0);
      // Rebuilds the key from the signal, usage giving trackUsageEnabled. The exact list also
      // proves that no reminder is cancelled for these signals.
      expect(ctx.calls).toEqual([
        `store track${signal[0].toUpperCase()}${signal.slice(1)}Enabled=false`,
        'sync monitoring_settings_changed',
      ]);
    },
  );

  it.each([true, false])('battery %s never asks for anything and is stored', async (on) => {
    // Seeded with the opposite value, so both directions are real changes.
    const ctx = await shown(setUp({ trackBatteryEnabled: !on }));
    await ctx.state.toggle('battery', on);
    expect(askedAnything(ctx)).toBe(0);
    expect(ctx.shakeReminders.cancelShakeReminder).not.toHaveBeenCalled();
    expect(ctx.calls).toEqual([`store trackBatteryEnabled=${on}`, 'sync monitoring_settings_changed']);
  });

  it('the switch moves before the write has finished, and a failed write leaves it moved', async () => {
    const ctx = await shown(setUp());
    ctx.store.failNextWrite = new Error('disk full');
    // Deliberately not awaited: the state updates synchronously before the write is awaited, so
    // the next line already sees the switch off.
    const toggled = ctx.state.toggle('battery', false);
    expect(ctx.state.state.options.battery).toBe(false);
    await expect(toggled).resolves.toBeUndefined();
    expect(ctx.state.state.options.battery).toBe(false);
    // The failed write ends the toggle before it reaches the upload request.
    expect(ctx.backgroundSync.enqueueImmediateSync).not.toHaveBeenCalled();
  });

  it('an upload request that fails is not waited for and raises nothing', async () => {
    const ctx = await shown(setUp());
    ctx.backgroundSync.enqueueImmediateSync.mockRejectedValue(new Error('scheduler down'));
    const unhandled = vi.fn();
    // The toggle does not await the upload, so an uncaught failure would surface only as an
    // unhandled rejection of the process.
    process.on('unhandledRejection', unhandled);
    await ctx.state.toggle('battery', false);
    // Waits one timer turn so that such a rejection would have been reported by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Removed before the assertions, so a failing one does not leave the listener behind for later
    // tests.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(ctx.prefs.isTrackBatteryEnabled()).toBe(false);
  });
});
