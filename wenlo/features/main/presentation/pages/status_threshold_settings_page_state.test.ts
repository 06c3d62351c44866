/*
 * Exercises the threshold page's state with the real preferences class over an in-memory store, so
 * rounding, clamping and key names are checked together. Tests compare the hours the cards show
 * with what the store has persisted, since the two differ during a drag.
 */
import { resetDebugLogSink, setDebugLogSink } from '../../../../core/log/debug_log';
import { PrefsOprator, STATUS_KEYS } from '../../../../core/resources/prefs_operator';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { _StatusThresholdSettingsPageState } from './status_threshold_settings_page_state';

/**
 * The stored entries go in before the state is built, because its constructor reads the hours
 * once.
 */
function setUp(stored: Record<string, number> = {}) {
  const store = new MemoryPreferencesStore(stored);
  const state = new _StatusThresholdSettingsPageState(new PrefsOprator(store));
  state.attach();
  return { store, state };
}

const shownHours = (state: _StatusThresholdSettingsPageState) =>
  state.cards.map((card) => [card.item.statusKey, card.hours, card.defaultHours]);

/**
 * Shown and default hours are equal in these rows because nothing is stored; the row order is the
 * display order.
 */
const DEFAULTS = [
  ['steps', 5, 5],
  ['battery', 24, 24],
  ['usage', 5, 5],
  ['location', 5, 5],
  ['shake', 5, 5],
  ['calls', 24, 24],
  ['sms', 24, 24],
  ['medication', 24, 24],
];

// The failed-write test replaces the log sink, which is shared by the whole module.
afterEach(() => resetDebugLogSink());

describe('threshold settings', () => {
  it('with nothing stored shows every card in display order at its default', () => {
    expect(shownHours(setUp().state)).toEqual(DEFAULTS);
  });

  it.each([
    [200, 168],
    [0, 1],
    [12, 12],
  ])('a stored %i shows as %i', (stored, shown) => {
    // The default for calls is 24, so none of the expected 168, 1 and 12 could come from falling
    // back to it.
    const { state } = setUp({ 'statusStaleThresholdHours.calls': stored });
    expect(state.cards.find((card) => card.item.statusKey === 'calls')?.hours).toBe(shown);
  });

  it('dragging changes the shown value only; releasing stores the whole hours', async () => {
    const { store, state } = setUp();
    // A fractional 11.6 shows that both steps round to the same 12.
    state._handleHoursChanged('steps', 11.6);
    expect(state.cards[0].hours).toBe(12);
    expect(store.persisted.has('statusStaleThresholdHours.steps')).toBe(false);

    await state._persistHours('steps', 11.6);
    expect(store.persisted.get('statusStaleThresholdHours.steps')).toEqual({ type: 'int', value: 12 });
  });

  it('reset removes all eight keys and shows the defaults again', async () => {
    const stored = Object.fromEntries(STATUS_KEYS.map((key) => [`statusStaleThresholdHours.${key}`, 100]));
    // An unrelated preference is stored as well, to prove that the reset removes only the
    // threshold keys.
    const { store, state } = setUp({ ...stored, freshThresholdHours: 6 });
    // An unsaved drag must be dropped by the reset too.
    state._handleHoursChanged('sms', 50);
    await state._resetDefaults();
    expect([...store.persisted.keys()]).toEqual(['freshThresholdHours']);
    expect(shownHours(state)).toEqual(DEFAULTS);
  });

  it('a failed write raises nothing and keeps the shown value', async () => {
    setDebugLogSink(() => undefined);
    const { store, state } = setUp();
    state._handleHoursChanged('battery', 30);
    // The error is caught and logged inside the persist method, so its promise still resolves.
    store.failNextWrite = new Error('disk full');
    await expect(state._persistHours('battery', 30)).resolves.toBeUndefined();
    expect(state.cards[1].hours).toBe(30);
  });
});
