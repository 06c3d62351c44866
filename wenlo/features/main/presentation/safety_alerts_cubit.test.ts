/*
 * Drives the cubit through the real repository, data source and session client, with scripted
 * backend answers, and checks what it emits and which requests go out. A subscriber turns each
 * emitted state into one short line in `seen`, so a test compares the whole sequence of states and
 * not just the last. Most tests change a local `answer` variable between calls, which the scripted
 * GET reads afresh on each request. In the `takeOn` tests the POST is scripted only after a first
 * load, so an episode is already shown when it is answered.
 */
import { EPISODE_JSON } from '../../../test_support/safety_episodes';
import { ScriptedTransport, type TransportAnswer, signedInSession } from '../../../test_support/app_services_fixture';
import { deferred } from '../../../test_support/deferred';
import { SafetyAlertsRemoteDataSource } from '../data/data_sources/safety_alerts_remote_data_source';
import { SafetyAlertsRepositoryImpl } from '../data/repository/safety_alerts_repository_impl';
import { SafetyAlertsCubit } from './safety_alerts_cubit';

/**
 * Both routes must match what the data source asks for. The second has the episode id in its path,
 * so it only answers for `ep_1`.
 */
const ALERTS = '/srv/api/secure/alerts';
const ON_IT = '/srv/api/secure/alerts/ep_1/on-it';

const OPEN = EPISODE_JSON;
/**
 * Called without arguments it gives an empty watcher list, which is how a test makes an episode
 * disappear.
 */
const answerWith = (...asWatcher: object[]): TransportAnswer => ({ json: { asWatcher } });

/** A cubit over the real repository, data source and session client; the backend scripted. */
async function cubitOver(alerts: TransportAnswer | (() => TransportAnswer | Promise<TransportAnswer>)) {
  const transport = new ScriptedTransport();
  // A function is called once per request and may return a promise, so a test can change or delay
  // the answer between loads. A plain answer is wrapped and stays the same for every load.
  transport.on('GET', ALERTS, typeof alerts === 'function' ? alerts : () => alerts);
  const session = await signedInSession(transport);
  const cubit = new SafetyAlertsCubit(new SafetyAlertsRepositoryImpl(new SafetyAlertsRemoteDataSource(session.client)));
  /** What the banner of "ep_1" would show, after each change. */
  const seen: string[] = [];
  // Subscribed after construction, so the initial state is not recorded and the first entry is the
  // first change.
  cubit.subscribe(() => {
    const s = cubit.state;
    const episode = s.alerts.asWatcher.find((e) => e.id === 'ep_1');
    seen.push(
      [
        episode ? `on-it:${episode.onItUserId ?? '-'}` : 'no-episode',
        s.hasError ? 'error' : '',
        s.takingOnEpisodeId ? `sending:${s.takingOnEpisodeId}` : '',
        s.refusal ? `refused:${s.refusal.fasterDisplayName ?? 'over'}` : '',
        s.failedEpisodeId ? `failed:${s.failedEpisodeId}` : '',
      ]
        .filter((part) => part !== '')
        .join(' '),
    );
  });
  return { cubit, transport, seen };
}

describe('SafetyAlertsCubit.load', () => {
  it('starts with no alerts, then shows what the backend holds', async () => {
    const { cubit, seen } = await cubitOver(answerWith(OPEN));
    expect(cubit.state.alerts.asWatcher).toEqual([]);
    await cubit.load();
    // A single entry, because `load` emits only when its answer is in; there is no loading state
    // to record.
    expect(seen).toEqual(['on-it:-']);
  });

  it('a failed load keeps the banners shown before and says so; the next load clears it', async () => {
    let answer: TransportAnswer = answerWith(OPEN);
    const { cubit, seen } = await cubitOver(() => answer);
    await cubit.load();
    answer = { status: 500, json: { error: 'Down.' } };
    await cubit.load();
    answer = answerWith();
    await cubit.load();
    // The failure sets `hasError` alone, so `ep_1` is still found in the second entry. The empty
    // answer then replaces the alerts and resets the flag in one update.
    expect(seen).toEqual(['on-it:-', 'on-it:- error', 'no-episode']);
  });

  it('of two overlapping loads only the later one is shown', async () => {
    // One pending answer per request: `calls++` gives the first load answer 0 and the second
    // answer 1, so the test can settle them in reverse order.
    const answers = [deferred<TransportAnswer>(), deferred<TransportAnswer>()];
    let calls = 0;
    const { cubit, seen } = await cubitOver(() => answers[calls++].promise);
    const first = cubit.load();
    const second = cubit.load();
    // A turn of the timer queue lets the pending promise steps of both loads run before either
    // gets its answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[1].resolve(answerWith());
    await second;
    // The first load holds number 1 while the counter stands at 2, so its late answer is dropped
    // without an emit. Otherwise `ep_1` would come back over the newer, empty list.
    answers[0].resolve(answerWith(OPEN));
    await first;
    expect(seen).toEqual(['no-episode']);
    expect(cubit.state.alerts.asWatcher).toEqual([]);
  });
});

describe('SafetyAlertsCubit arrived episodes', () => {
  it('are none at the first load, then the episodes a load brings that the one before did not', async () => {
    let answer = answerWith(OPEN);
    const { cubit } = await cubitOver(() => answer);
    await cubit.load();
    expect(cubit.state.arrivedEpisodeIds).toEqual([]);
    // The known ids are just `ep_1` here, so the other two count as arrived, in the order of the
    // answer.
    answer = answerWith(OPEN, { ...OPEN, id: 'ep_2' }, { ...OPEN, id: 'ep_3' });
    await cubit.load();
    expect(cubit.state.arrivedEpisodeIds).toEqual(['ep_2', 'ep_3']);
    // `ep_3` was already in the load before, and episodes that vanish are not reported, so nothing
    // has arrived.
    answer = answerWith({ ...OPEN, id: 'ep_3' });
    await cubit.load();
    expect(cubit.state.arrivedEpisodeIds).toEqual([]);
  });

  it('a failed first load does not make the next one count everything as arrived', async () => {
    let answer: TransportAnswer = { status: 500, json: { error: 'Down.' } };
    const { cubit } = await cubitOver(() => answer);
    await cubit.load();
    // Only a successful load sets `hasLoaded`. Had the failed one set it, `ep_1` would be compared
    // with an empty list and count as arrived.
    answer = answerWith(OPEN);
    await cubit.load();
    expect(cubit.state.arrivedEpisodeIds).toEqual([]);
  });
});

describe('SafetyAlertsCubit.takeOn', () => {
  it('sends, then reloads: the banner shows the viewer on it', async () => {
    let answer = answerWith(OPEN);
    const { cubit, transport, seen } = await cubitOver(() => answer);
    await cubit.load();
    transport.on('POST', ON_IT, () => {
      // The POST handler changes what the next GET returns, so `on-it:u1` can only come from the
      // reload, not from the POST's own empty answer.
      answer = answerWith({ ...OPEN, onItUserId: 'u1', onItDisplayName: 'Me', onItAtUtc: '2024-01-01T10:40:00Z' });
      return { json: {} };
    });
    await cubit.takeOn('ep_1');
    // The third entry is the end of sending, still with the old alerts; the fourth is the reload.
    expect(seen).toEqual(['on-it:-', 'on-it:- sending:ep_1', 'on-it:-', 'on-it:u1']);
    expect(transport.paths()).toEqual([`GET ${ALERTS}`, `POST ${ON_IT}`, `GET ${ALERTS}`]);
  });

  it('a 409 shows the faster watcher at once, and keeps saying so after the reload', async () => {
    const taken = { ...OPEN, onItUserId: 'w2', onItDisplayName: 'Nima', onItAtUtc: '2024-01-01T10:39:00Z' };
    let answer = answerWith(OPEN);
    const { cubit, transport, seen } = await cubitOver(() => answer);
    await cubit.load();
    transport.on('POST', ON_IT, () => {
      answer = answerWith(taken);
      // The conflict body carries the same fields as the episode, which lets the cubit write them
      // into the shown episode before the reload answers.
      return { status: 409, json: { error: 'Nima is already on it.', ...taken } };
    });
    await cubit.takeOn('ep_1');
    // At once from the 409's answer, then from the reload.
    expect(seen).toEqual(['on-it:-', 'on-it:- sending:ep_1', 'on-it:w2 refused:Nima', 'on-it:w2 refused:Nima']);
    expect(transport.paths()).toEqual([`GET ${ALERTS}`, `POST ${ON_IT}`, `GET ${ALERTS}`]);
    // The time is parsed on the way in, so it prints with milliseconds although the backend sent
    // none.
    expect(cubit.state.alerts.asWatcher[0].onItAtUtc?.toIsoString()).toBe('2024-01-01T10:39:00.000Z');
  });

  it('a 409 for an episode that is over says so; the reload takes the banner away', async () => {
    let answer = answerWith(OPEN);
    const { cubit, transport, seen } = await cubitOver(() => answer);
    await cubit.load();
    transport.on('POST', ON_IT, () => {
      answer = answerWith();
      // Without an `onItUserId` in the body the refusal's name is null, which `seen` prints as
      // `over`, and the shown alerts stay untouched until the reload.
      return { status: 409, json: { error: 'This alert is already over.' } };
    });
    await cubit.takeOn('ep_1');
    // The refusal is still there in the last entry because a load does not touch it; the next
    // `takeOn` that starts clears it.
    expect(seen).toEqual(['on-it:-', 'on-it:- sending:ep_1', 'on-it:- refused:over', 'no-episode refused:over']);
  });

  it('a failed send marks the episode without reloading; the next try clears the mark', async () => {
    const { cubit, transport, seen } = await cubitOver(answerWith(OPEN));
    await cubit.load();
    transport.on('POST', ON_IT, () => ({ status: 500, json: { error: 'Down.' } }));
    await cubit.takeOn('ep_1');
    // Scripting the same route again replaces its answer, so the second try succeeds.
    transport.on('POST', ON_IT, () => ({ json: {} }));
    await cubit.takeOn('ep_1');
    expect(seen).toEqual([
      'on-it:-',
      'on-it:- sending:ep_1',
      'on-it:- failed:ep_1',
      'on-it:- sending:ep_1',
      'on-it:-',
      'on-it:-',
    ]);
    // No GET stands between the two POSTs: a failure other than a conflict returns before the
    // reload.
    expect(transport.paths()).toEqual([`GET ${ALERTS}`, `POST ${ON_IT}`, `POST ${ON_IT}`, `GET ${ALERTS}`]);
  });

  it('a second tap while one is on its way sends nothing', async () => {
    const answer = deferred<TransportAnswer>();
    const { cubit, transport } = await cubitOver(answerWith(OPEN));
    await cubit.load();
    transport.on('POST', ON_IT, () => answer.promise);
    // Not awaited: `takingOnEpisodeId` is set before the first await inside `takeOn`, so the
    // second call already finds it and returns at once, while the POST is still pending.
    const first = cubit.takeOn('ep_1');
    await cubit.takeOn('ep_1');
    answer.resolve({ json: {} });
    await first;
    // Only POSTs are counted, since the loads put GETs on the same list.
    expect(transport.paths().filter((path) => path.startsWith('POST'))).toHaveLength(1);
  });
});
