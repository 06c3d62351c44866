/*
 * Exercises OwnerSafetyState without a backend or a phone. The ownerCards factory wires the state
 * to a scripted repository, fake lifecycle and push streams, and fixes that record their name, all
 * writing to one calls list so that tests can assert the order across collaborators. A test
 * attaches the state, lets pending promises run, swaps the scripted answers, triggers an action
 * and compares the calls, the messages and the resulting value. A table at the end checks which
 * push payloads count as safety pushes.
 */
import { alertEpisode } from '../../../../test_support/safety_episodes';
import type { Translator } from '../../../../core/localization/translator';
import type { NotificationPayload } from '../../../../core/util/notification_service';
import { Instant } from '../../../../core/time/instant';
import { FakeAppLifecycle } from '../../../../platform/memory/memory_phone';
import { deferred } from '../../../../test_support/deferred';
import type { AlertEpisode, MonitoringIssue, SafetyAlerts } from '../../domain/entities/safety_alerts';
import { SafetyAlertsRepository } from '../../domain/repository/safety_alerts_repository';
import { isSafetyPush, OwnerSafetyState, type MonitoringFixes } from './owner_safety_state';

/**
 * Gives back the key itself, so assertions on shown messages compare keys and don't depend on any
 * language's wording.
 */
const KEYS: Translator = { t: (key) => key, tr: (key) => key };

/** The user's own episode. */
function episode(fields: Partial<AlertEpisode> = {}): AlertEpisode {
  // The spread comes last, so a test can override any default, the id included, as episode({ id:
  // 'old' }) does.
  return alertEpisode({
    id: 'ep-1',
    ownerUserId: 'me',
    ownerDisplayName: 'Me',
    startedAtUtc: Instant.fromEpochMillis(Date.UTC(2026, 11, 20, 8, 0)),
    ...fields,
  });
}

function alerts(asOwner: AlertEpisode[] = [], monitoringIssues: MonitoringIssue[] = []): SafetyAlerts {
  // The watcher-side lists stay empty because the state under test reads just asOwner and
  // monitoringIssues.
  return { asOwner, asWatcher: [], monitoringIssues, watchedOwners: [] };
}

/** The backend's answers, scripted; every call lands in the shared `calls` list in order. */
class ScriptedAlerts extends SafetyAlertsRepository {
  /**
   * Held as a replaceable function and looked up on each call, so a test can change the answer
   * between two loads. A call already made keeps the promise it was given.
   */
  answer: () => Promise<SafetyAlerts> = async () => alerts();
  imFineAnswer: () => Promise<void> = async () => undefined;
  constructor(private readonly calls: string[]) {
    super();
  }
  getAlerts(): Promise<SafetyAlerts> {
    this.calls.push('getAlerts');
    return this.answer();
  }
  takeOn(): Promise<void> {
    // Nothing in OwnerSafetyState takes on an episode, so a call arriving here is a mistake and is
    // made to throw instead of passing quietly.
    throw new Error('not the owner side');
  }
  imFine(): Promise<void> {
    this.calls.push('imFine');
    return this.imFineAnswer();
  }
}

class PushEvents {
  private readonly listeners = new Set<(payload: NotificationPayload) => void>();
  listen(onPayload: (payload: NotificationPayload) => void) {
    this.listeners.add(onPayload);
    // Cancelling removes the listener from the set, which is what lets count prove that detach
    // released the subscription.
    return { cancel: () => void this.listeners.delete(onPayload) };
  }
  emit(payload: NotificationPayload): void {
    for (const listener of this.listeners) listener(payload);
  }
  get count(): number {
    return this.listeners.size;
  }
}

function ownerCards() {
  const calls: string[] = [];
  const repository = new ScriptedAlerts(calls);
  const shown: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const pushes = new PushEvents();
  const taps = new PushEvents();
  // Read when uploadNow runs, not when the cards are built, so failUpload still takes effect after
  // attach.
  let uploadOk = true;
  const fixes: MonitoringFixes = {
    openAppSettings: async () => void calls.push('appSettings'),
    openUsageAccessSettings: async () => void calls.push('usageAccessSettings'),
    openMonitoringSettings: async () => void calls.push('monitoringSettings'),
  };
  const state = new OwnerSafetyState({
    alerts: repository,
    // Records the call before answering, so a failed upload shows up in the order too. Failure
    // here means resolving to false, not rejecting.
    uploadNow: async () => {
      calls.push('upload');
      return uploadOk;
    },
    fixes,
    messages: { show: (text) => shown.push(text) },
    translator: () => KEYS,
    lifecycle,
    incomingPushes: pushes,
    notificationTaps: taps,
  });
  return {
    calls,
    repository,
    shown,
    lifecycle,
    pushes,
    taps,
    state,
    failUpload: () => (uploadOk = false),
  };
}

async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run once. Ten turns cover the short await chains used
  // here, but timers are not advanced, so work waiting on one would still be pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the owner safety cards', () => {
  it('load on attach, on return to the foreground and on a safety push arriving or tapped only', async () => {
    const cards = ownerCards();
    cards.repository.answer = async () => alerts([episode()], ['usage_access_lost']);
    cards.state.attach();
    await settle();
    expect(cards.state.state).toMatchObject({
      loaded: true,
      episodes: [episode()],
      monitoringIssues: ['usage_access_lost'],
    });
    // Going to paused must not load, while resumed must. Together with the attach, the safety push
    // and the tapped safety notification that makes four getAlerts calls; firebase_message and
    // medication lack the safety_ prefix and add none.
    cards.lifecycle.change('paused');
    cards.lifecycle.change('resumed');
    cards.pushes.emit({ type: 'safety_on_it', episodeId: 'ep-1' });
    cards.pushes.emit({ type: 'firebase_message' });
    cards.taps.emit({ type: 'safety_alert', episodeId: 'ep-2' });
    cards.taps.emit({ type: 'medication' });
    await settle();
    expect(cards.calls).toEqual(['getAlerts', 'getAlerts', 'getAlerts', 'getAlerts']);
    cards.state.detach();
    // Listeners left behind after detach would keep a state alive and loading for a screen that is
    // gone.
    expect(cards.pushes.count).toBe(0);
    expect(cards.taps.count).toBe(0);
  });

  it('keep what they show when a load fails, and the latest load wins', async () => {
    const cards = ownerCards();
    cards.repository.answer = async () => alerts([episode()]);
    cards.state.attach();
    await settle();
    // The rejection is caught inside load, so awaiting it does not throw and the episode from the
    // first load stays.
    cards.repository.answer = () => Promise.reject(new Error('offline'));
    await cards.state.load();
    expect(cards.state.state.episodes).toEqual([episode()]);

    const slow = deferred<SafetyAlerts>();
    cards.repository.answer = () => slow.promise;
    // Not awaited on purpose. load asks the repository synchronously, so this call already holds
    // the slow promise when the answer is swapped on the next line.
    const first = cards.state.load();
    cards.repository.answer = async () => alerts();
    await cards.state.load();
    // The older load answers last, with an episode. Its generation is no longer the current one,
    // so the result is dropped and the empty list from the newer load stands.
    slow.resolve(alerts([episode({ id: 'old' })]));
    await first;
    expect(cards.state.state.episodes).toEqual([]);
    cards.state.detach();
  });

  it.each([
    { case: 'both work', uploadFails: false, imFineFails: false, message: 'safety.home.imFineSent' },
    { case: 'the upload fails', uploadFails: true, imFineFails: false, message: 'safety.home.imFineUploadFailed' },
    { case: 'the answer fails', uploadFails: false, imFineFails: true, message: 'safety.home.imFineFailed' },
  ])("I'm fine uploads first, then answers, then reloads; $case", async ({ uploadFails, imFineFails, message }) => {
    const cards = ownerCards();
    cards.repository.answer = async () => alerts([episode()]);
    cards.state.attach();
    await settle();
    if (uploadFails) cards.failUpload();
    if (imFineFails) cards.repository.imFineAnswer = () => Promise.reject(new Error('503'));
    // The reload reflects the outcome: the episode is gone when the answer went through and still
    // open when it failed.
    cards.repository.answer = async () => alerts(imFineFails ? [episode()] : []);
    await cards.state.imFine();
    // The same four calls are expected in all three cases: a failed upload does not hold back the
    // answer, and a failed answer does not hold back the reload.
    expect(cards.calls).toEqual(['getAlerts', 'upload', 'imFine', 'getAlerts']);
    expect(cards.shown).toEqual([message]);
    expect(cards.state.state.sendingImFine).toBe(false);
    expect(cards.state.state.episodes).toHaveLength(imFineFails ? 1 : 0);
    cards.state.detach();
  });

  it("sends one I'm fine at a time", async () => {
    const cards = ownerCards();
    cards.state.attach();
    await settle();
    const answer = deferred<void>();
    cards.repository.imFineAnswer = () => answer.promise;
    const first = cards.state.imFine();
    // Lets the upload finish, so the first call is now waiting on the unresolved answer with
    // sendingImFine set.
    await settle();
    expect(cards.state.state.sendingImFine).toBe(true);
    // Returns at once because the flag is set. If it were let through, it would wait on the same
    // unresolved answer and the test would hang here.
    await cards.state.imFine();
    answer.resolve();
    await first;
    expect(cards.calls.filter((call) => call === 'imFine')).toHaveLength(1);
    cards.state.detach();
  });

  it.each<{ issue: MonitoringIssue; opened: string }>([
    { issue: 'permission_revoked', opened: 'appSettings' },
    { issue: 'usage_access_lost', opened: 'usageAccessSettings' },
    { issue: 'battery_restricted', opened: 'appSettings' },
    { issue: 'no_background_upload', opened: 'monitoringSettings' },
  ])('fixing $issue opens $opened, then uploads and reloads', async ({ issue, opened }) => {
    const cards = ownerCards();
    cards.repository.answer = async () => alerts([], [issue]);
    cards.state.attach();
    await settle();
    cards.repository.answer = async () => alerts();
    await cards.state.fix(issue);
    // The upload has to come between the fix and the reload, since the backend judges the issues
    // by what it was last sent. The fake fix settles immediately, standing for a user who has
    // already come back.
    expect(cards.calls).toEqual(['getAlerts', opened, 'upload', 'getAlerts']);
    expect(cards.state.state).toMatchObject({ fixing: null, monitoringIssues: [] });
    cards.state.detach();
  });
});

describe('isSafetyPush', () => {
  it.each([
    { payload: { type: 'safety_alert' }, safety: true },
    { payload: { type: 'safety_all_clear' }, safety: true },
    { payload: { type: 'medication' }, safety: false },
    { payload: { type: 42 }, safety: false },
    { payload: {}, safety: false },
  ])('$payload: $safety', ({ payload, safety }) => {
    // The numeric type 42 and the missing type cover the string check; without it, startsWith
    // would throw on them.
    expect(isSafetyPush(payload)).toBe(safety);
  });
});
