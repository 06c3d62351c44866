/*
 * Runs the safety settings page state and its validator against an in-memory repository, with no
 * view involved. A shared helper builds the state with a fixed device time zone and language,
 * attaches it and waits for the first read, so a test starts from a page that has finished loading
 * or failed to. Tests then type through the setters, call save and look at three places: the
 * state's value, what the repository received and the message keys shown. The validator is also
 * called directly with tables of refused and accepted entries.
 */
import type { SafetySettings } from '../../domain/entities/safety_settings';
import { SafetySettingsRepository } from '../../domain/repository/safety_settings_repository';
import {
  SafetySettingsPageState,
  validateSafetySettings,
  type SafetySettingsValue,
} from './safety_settings_page_state';

/**
 * The zone differs from the Asia/Tehran that the helper reports as the device's, so a test can
 * tell which of the two was shown or sent. The quiet hours also differ from the 22:00 and 07:00
 * defaults, which shows that stored times replace them.
 */
const STORED: SafetySettings = {
  quietGraceMinutes: 45,
  quietHoursStart: '23:30',
  quietHoursEnd: '06:15',
  timeZone: 'Europe/Berlin',
};

/** The backend in memory: what it holds, what it was sent, and switches for failures. */
class MemorySafetySettings extends SafetySettingsRepository {
  saved: SafetySettings[] = [];
  /**
   * Plain fields rather than constructor options, so a test can fail one call and let the next
   * succeed on the same repository.
   */
  failReads = false;
  failSaves = false;
  constructor(public stored: SafetySettings = STORED) {
    super();
  }
  async get(): Promise<SafetySettings> {
    if (this.failReads) throw new Error('connectionError');
    return this.stored;
  }
  /**
   * The failure is thrown before anything is recorded, so a failed save leaves both the list of
   * sent settings and the stored ones as they were. On success the argument itself is returned,
   * and the page takes its entries from that answer.
   */
  async save(settings: SafetySettings): Promise<SafetySettings> {
    if (this.failSaves) throw new Error('400 Bad Request');
    this.saved.push(settings);
    this.stored = settings;
    return settings;
  }
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, which is enough for an
 * in-memory read to reach the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function shownPage(options: { repository?: MemorySafetySettings; language?: string } = {}) {
  const repository = options.repository ?? new MemorySafetySettings();
  const messages: string[] = [];
  const state = new SafetySettingsPageState({
    repository,
    deviceTimeZone: () => 'Asia/Tehran',
    languageCode: () => options.language ?? 'en',
    showMessage: (key) => messages.push(key),
  });
  // Attaching starts the load without handing back its promise, so there is nothing to await
  // directly and the helper settles instead.
  state.attach();
  await settle();
  return { state, repository, messages };
}

/**
 * Picks out what the user can edit plus the zone, leaving out phase, errors and the save counters,
 * so that entries can be compared before and after a save that changes those.
 */
const entries = (state: SafetySettingsPageState) => {
  const { graceText, quietHoursOn, quietStartText, quietEndText, timeZone } = state.state;
  return { graceText, quietHoursOn, quietStartText, quietEndText, timeZone };
};

describe('loading', () => {
  it('shows the stored settings in the device’s time zone', async () => {
    const { state } = await shownPage();
    expect(state.state.phase).toBe('ready');
    // The stored zone is Europe/Berlin, yet the device's is expected: the page replaces the zone
    // on load and keeps the clock times unconverted.
    expect(entries(state)).toEqual({
      graceText: '45',
      quietHoursOn: true,
      quietStartText: '23:30',
      quietEndText: '06:15',
      timeZone: 'Asia/Tehran',
    });
  });

  it('in Persian shows the minutes in Persian digits; without quiet hours the times wait at the night’s defaults', async () => {
    // With null hours the page keeps the time texts it already has, and on a fresh page those are
    // the constructor's defaults.
    const repository = new MemorySafetySettings({
      ...STORED,
      quietGraceMinutes: 30,
      quietHoursStart: null,
      quietHoursEnd: null,
    });
    const { state } = await shownPage({ repository, language: 'fa' });
    expect(entries(state)).toMatchObject({
      graceText: '۳۰',
      quietHoursOn: false,
      quietStartText: '22:00',
      quietEndText: '07:00',
    });
  });

  it('a failed read shows the failure, offers nothing to save, and a retry loads', async () => {
    const repository = new MemorySafetySettings();
    repository.failReads = true;
    const { state, messages } = await shownPage({ repository });
    expect(state.state.phase).toBe('loadFailed');
    // Save returns at once because the phase is not ready; otherwise the blank starting entries
    // would go through validation.
    await state.save();
    expect(repository.saved).toEqual([]);
    repository.failReads = false;
    await state.load();
    expect(state.state.phase).toBe('ready');
    // A failed read is reported through the phase alone; the message bar is kept for the outcome
    // of saves.
    expect(messages).toEqual([]);
  });
});

describe('checking the entries', () => {
  // A valid base, so that an error in a refused case comes from the changed fields alone.
  const value = (change: Partial<SafetySettingsValue>) => ({
    graceText: '30',
    quietHoursOn: true,
    quietStartText: '22:00',
    quietEndText: '07:00',
    timeZone: 'Asia/Tehran',
    ...change,
  });

  // 4 and 1441 lie just outside the accepted 5 to 1440. 10.5 and -10 fail earlier, because the
  // text must consist of digits only. An end of 22:00 equals the base start and is marked at the
  // end field, and the last case shows that checking goes on after the first problem.
  it.each<[Partial<SafetySettingsValue>, Record<string, string>]>([
    [{ graceText: '4' }, { grace: 'safety.settings.graceRange' }],
    [{ graceText: '1441' }, { grace: 'safety.settings.graceRange' }],
    [{ graceText: '' }, { grace: 'safety.settings.graceRange' }],
    [{ graceText: '10.5' }, { grace: 'safety.settings.graceRange' }],
    [{ graceText: '-10' }, { grace: 'safety.settings.graceRange' }],
    [{ quietStartText: '' }, { quietStart: 'safety.settings.timeInvalid' }],
    [{ quietEndText: '24:00' }, { quietEnd: 'safety.settings.timeInvalid' }],
    [{ quietEndText: '22:00' }, { quietEnd: 'safety.settings.timesEqual' }],
    [
      { graceText: 'x', quietStartText: '7', quietEndText: '' },
      {
        grace: 'safety.settings.graceRange',
        quietStart: 'safety.settings.timeInvalid',
        quietEnd: 'safety.settings.timeInvalid',
      },
    ],
  ])('refuses %j at the fields %j', (change, errors) => {
    expect(validateSafetySettings(value(change))).toEqual({ errors });
  });

  // The limits themselves are accepted. ' ۱۴۴۰ ' is turned into ASCII digits, trimmed and read as
  // 1440, and 6:30 is padded to 06:30, so what is sent has one form whatever was typed.
  it.each<[Partial<SafetySettingsValue>, Partial<SafetySettings>]>([
    [{ graceText: '5' }, { quietGraceMinutes: 5 }],
    [{ graceText: ' ۱۴۴۰ ' }, { quietGraceMinutes: 1440 }],
    [
      { quietStartText: '۲۳:۰۰', quietEndText: '6:30' },
      { quietHoursStart: '23:00', quietHoursEnd: '06:30' },
    ],
    // Quiet hours off: the times are neither checked nor sent.
    [
      { quietHoursOn: false, quietStartText: 'x', quietEndText: 'x' },
      { quietHoursStart: null, quietHoursEnd: null },
    ],
  ])('accepts %j as %j', (change, settings) => {
    expect(validateSafetySettings(value(change))).toEqual({
      settings: {
        quietGraceMinutes: 30,
        quietHoursStart: '22:00',
        quietHoursEnd: '07:00',
        timeZone: 'Asia/Tehran',
        ...settings,
      },
    });
  });
});

describe('saving', () => {
  it('sends all four members with the device’s time zone and says so', async () => {
    const { state, repository, messages } = await shownPage();
    state.setGraceText('90');
    state.setQuietStartText('21:00');
    await state.save();
    // The end was not edited, so it goes out as the loaded 06:15; a save sends the whole set and
    // not just the changes.
    expect(repository.saved).toEqual([
      { quietGraceMinutes: 90, quietHoursStart: '21:00', quietHoursEnd: '06:15', timeZone: 'Asia/Tehran' },
    ]);
    expect(messages).toEqual(['safety.settings.saved']);
    expect(state.state.isSaving).toBe(false);
  });

  it('switching quiet hours off saves none', async () => {
    const { state, repository } = await shownPage();
    state.setQuietHoursOn(false);
    await state.save();
    expect(repository.saved[0]).toMatchObject({ quietHoursStart: null, quietHoursEnd: null });
    expect(state.state.quietHoursOn).toBe(false);
  });

  it('refused entries send nothing and mark their fields; editing a field clears its mark only', async () => {
    const { state, repository, messages } = await shownPage();
    state.setGraceText('2');
    // The loaded start is 23:30, so this end is well formed but equal to it, while a grace of 2 is
    // below the minimum of 5.
    state.setQuietEndText('23:30');
    await state.save();
    expect(repository.saved).toEqual([]);
    expect(messages).toEqual([]);
    expect(state.state.errors).toEqual({ grace: 'safety.settings.graceRange', quietEnd: 'safety.settings.timesEqual' });
    expect(state.state.invalidSaveCount).toBe(1);
    state.setGraceText('20');
    // Clearing a mark sets its key to undefined rather than removing it, so code that counts keys
    // would still see the field.
    expect(state.state.errors).toMatchObject({ grace: undefined, quietEnd: 'safety.settings.timesEqual' });
    // Editing the start also clears the end's mark, since the equality it reports depends on both
    // times.
    state.setQuietStartText('23:00');
    expect(state.state.errors.quietEnd).toBeUndefined();
    await state.save();
    expect(repository.saved).toHaveLength(1);
  });

  it('a failed save says so in the message bar and keeps every entry', async () => {
    const { state, repository, messages } = await shownPage();
    repository.failSaves = true;
    state.setGraceText('120');
    state.setQuietEndText('05:00');
    // Taken after the edits, so the comparison proves that the typed values survive and not the
    // loaded ones.
    const before = entries(state);
    await state.save();
    expect(messages).toEqual(['safety.settings.saveFailed']);
    expect(entries(state)).toEqual(before);
    expect(state.state.isSaving).toBe(false);
    repository.failSaves = false;
    // The retry goes through only because the failure reset isSaving; left true, it would make
    // this call return without sending.
    await state.save();
    expect(repository.stored).toMatchObject({ quietGraceMinutes: 120, quietHoursEnd: '05:00' });
  });

  it('a second save while one is running sends nothing more', async () => {
    const { state, repository } = await shownPage();
    // The first call sets isSaving before its first await, so the second, made in the same turn,
    // already finds it true and returns.
    await Promise.all([state.save(), state.save()]);
    expect(repository.saved).toHaveLength(1);
  });
});
