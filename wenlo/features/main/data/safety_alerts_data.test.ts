/*
 * Exercises the alerts repository and its remote data source over a signed-in session with a
 * scripted transport. The first group feeds whole answers to getAlerts and compares the result,
 * with instants turned into ISO text, to a plain object. It pins down which faulty parts are
 * dropped, which are read as empty and which make the call fail. The second group posts the two
 * replies to an alert, checks the exact request, and separates a 409, which becomes a
 * SafetyAlertConflict, from other failures, which stay client errors.
 */
import { EPISODE_JSON } from '../../../test_support/safety_episodes';
import { ScriptedTransport, type TransportAnswer, signedInSession } from '../../../test_support/app_services_fixture';
import { failureOf } from '../../../test_support/failure_of';
import { SafetyAlertConflict, type AlertEpisode, type SafetyAlerts } from '../domain/entities/safety_alerts';
import { SafetyAlertsRemoteDataSource } from './data_sources/safety_alerts_remote_data_source';
import { SafetyAlertsRepositoryImpl } from './repository/safety_alerts_repository_impl';

const ALERTS = '/srv/api/secure/alerts';
const ON_IT = '/srv/api/secure/alerts/ep_1/on-it';
const IM_FINE = '/srv/api/secure/alerts/im-fine';

/** The repository over the session's real client, the backend scripted. */
async function repository(routes: Record<string, TransportAnswer> = {}) {
  const transport = new ScriptedTransport();
  for (const [route, answer] of Object.entries(routes)) {
    // A route key such as "GET /path" is split at the space into method and path. A path with a
    // space in it would lose its tail here.
    const [method, path] = route.split(' ');
    transport.on(method, path, () => answer);
  }
  const session = await signedInSession(transport);
  return { repo: new SafetyAlertsRepositoryImpl(new SafetyAlertsRemoteDataSource(session.client)), transport };
}

const EPISODE = EPISODE_JSON;

/**
 * Start times are present on each episode that was read, so only the other two instants need the
 * fallback to null.
 */
function plainEpisode(episode: AlertEpisode) {
  return {
    ...episode,
    startedAtUtc: episode.startedAtUtc.toIsoString(),
    onItAtUtc: episode.onItAtUtc?.toIsoString() ?? null,
    quietSinceUtc: episode.quietSinceUtc?.toIsoString() ?? null,
  };
}

/**
 * Issues and watched owners pass through the spread as they are; just the episodes hold instants
 * to convert.
 */
function plain(alerts: SafetyAlerts) {
  return { ...alerts, asOwner: alerts.asOwner.map(plainEpisode), asWatcher: alerts.asWatcher.map(plainEpisode) };
}

/**
 * What EPISODE reads as when nothing is added. The reader writes null for these optional members
 * when they are missing, and toEqual tells null from a missing member, so they are spelled out.
 */
const PLAIN_EPISODE = { ...EPISODE_JSON, courseName: null, quietSinceUtc: null, watchersAlerted: null };

/** A shared course as the backend sends it: its name and both spans. */
const ADHERENCE = {
  courseId: 'c1',
  courseName: 'Aspirin',
  last7: { onTime: 5, late: 1, missed: 1 },
  last30: { onTime: 20, late: 3, missed: 4 },
};

// The cases use episodes of both kinds. EPISODE itself has to be 'quiet', since its rows expect
// quietSinceUtc to be kept, while the row switched to 'missed_dose' expects null there.
describe('reading the alerts answer', () => {
  // A watchersAlerted of 2 or 0 is kept, while -1 and the text '2' become null. Of the five issue
  // words, 'gps_off' and 3 are unknown and the repeated 'permission_revoked' counts once, which
  // leaves two in their order. With watcher 'w2' set, an unreadable time such as 'soon' gives null
  // but the watcher stays on it; with a blank id the name and time are dropped as well. Course
  // 'c2', with only a partial last7, is left out of the adherence.
  it.each<{ case: string; json: unknown; read: unknown }>([
    {
      case: 'a full answer',
      json: {
        asOwner: [
          { ...EPISODE, id: 'ep_0', kind: 'missed_dose', courseName: 'Aspirin', watchersAlerted: 2 },
          { ...EPISODE, id: 'ep_q', quietSinceUtc: '2024-01-01T09:30:00.000Z', watchersAlerted: 0 },
        ],
        asWatcher: [
          {
            ...EPISODE,
            quietSinceUtc: '2024-01-01T09:30:00.000Z',
            onItUserId: 'w2',
            onItDisplayName: 'Nima',
            onItAtUtc: '2024-01-01T10:40:00.000Z',
          },
        ],
        monitoringIssues: ['usage_access_lost'],
        watchedOwners: [
          {
            ownerUserId: 'o1',
            ownerDisplayName: 'Sara',
            monitoringIssues: ['battery_restricted'],
            adherence: [
              ADHERENCE,
              { courseId: 'c2', last7: { onTime: 1 } },
            ],
          },
        ],
      },
      read: {
        asOwner: [
          { ...PLAIN_EPISODE, id: 'ep_0', kind: 'missed_dose', courseName: 'Aspirin', watchersAlerted: 2 },
          { ...PLAIN_EPISODE, id: 'ep_q', quietSinceUtc: '2024-01-01T09:30:00.000Z', watchersAlerted: 0 },
        ],
        asWatcher: [
          {
            ...PLAIN_EPISODE,
            quietSinceUtc: '2024-01-01T09:30:00.000Z',
            onItUserId: 'w2',
            onItDisplayName: 'Nima',
            onItAtUtc: '2024-01-01T10:40:00.000Z',
          },
        ],
        monitoringIssues: ['usage_access_lost'],
        watchedOwners: [
          { ownerUserId: 'o1', ownerDisplayName: 'Sara', monitoringIssues: ['battery_restricted'], adherence: [ADHERENCE] },
        ],
      },
    },
    {
      case: 'an empty object (lists absent)',
      json: {},
      read: { asOwner: [], asWatcher: [], monitoringIssues: [], watchedOwners: [] },
    },
    {
      case: 'lists of the wrong type and elements that are not objects',
      json: { asOwner: 'none', asWatcher: [null, 3, 'x', EPISODE], monitoringIssues: {}, watchedOwners: [[]] },
      read: { asOwner: [], asWatcher: [PLAIN_EPISODE], monitoringIssues: [], watchedOwners: [] },
    },
    {
      case: 'episodes without an id, of an unknown kind or without a readable start are skipped',
      json: {
        asWatcher: [
          { ...EPISODE, id: '  ' },
          { ...EPISODE, kind: 'flood' },
          { ...EPISODE, startedAtUtc: 'yesterday' },
          { ...EPISODE, startedAtUtc: undefined },
          EPISODE,
        ],
      },
      read: { asOwner: [], asWatcher: [PLAIN_EPISODE], monitoringIssues: [], watchedOwners: [] },
    },
    {
      case: 'an on-it name or time without the watcher id reads as nobody on it; a blank course name as none',
      json: {
        asWatcher: [
          { ...EPISODE, onItUserId: '', onItDisplayName: 'Nima', onItAtUtc: '2024-01-01T10:40:00.000Z', courseName: ' ' },
        ],
      },
      read: { asOwner: [], asWatcher: [PLAIN_EPISODE], monitoringIssues: [], watchedOwners: [] },
    },
    {
      case: 'members of the wrong type read as empty; unreadable times and counts as absent; no quiet start on a dose',
      json: {
        asWatcher: [
          { ...EPISODE, ownerUserId: 7, ownerDisplayName: null, onItUserId: 'w2', onItDisplayName: 5, onItAtUtc: 'soon' },
          { ...EPISODE, id: 'ep_2', quietSinceUtc: 'earlier', watchersAlerted: -1 },
          { ...EPISODE, id: 'ep_3', kind: 'missed_dose', quietSinceUtc: '2024-01-01T09:30:00.000Z', watchersAlerted: '2' },
        ],
      },
      read: {
        asOwner: [],
        asWatcher: [
          { ...PLAIN_EPISODE, ownerUserId: '', ownerDisplayName: '', onItUserId: 'w2', onItDisplayName: '' },
          { ...PLAIN_EPISODE, id: 'ep_2' },
          { ...PLAIN_EPISODE, id: 'ep_3', kind: 'missed_dose' },
        ],
        monitoringIssues: [],
        watchedOwners: [],
      },
    },
    {
      case: 'unknown and repeated issue words are dropped; owners without an id are skipped',
      json: {
        monitoringIssues: ['gps_off', 'permission_revoked', 'permission_revoked', 3, 'no_background_upload'],
        watchedOwners: [
          { ownerUserId: '', monitoringIssues: ['battery_restricted'] },
          { ownerUserId: 'o2', monitoringIssues: 'battery_restricted' },
        ],
      },
      read: {
        asOwner: [],
        asWatcher: [],
        monitoringIssues: ['permission_revoked', 'no_background_upload'],
        watchedOwners: [{ ownerUserId: 'o2', ownerDisplayName: '', monitoringIssues: [], adherence: [] }],
      },
    },
  ])('$case', async ({ json, read }) => {
    // Each case scripts the whole body, so lists it leaves out are really absent from the answer.
    const { repo } = await repository({ [`GET ${ALERTS}`]: { json } });
    // The comparison covers the complete result, so a case also fails when an unrelated list picks
    // up an entry.
    expect(plain(await repo.getAlerts())).toEqual(read);
  });

  // A JSON array does not pass isJsonObject, although it is an object to JavaScript. An empty body
  // is refused too, unlike in the watching-me request, where it means an empty list.
  it.each<{ case: string; answer: TransportAnswer }>([
    { case: 'a list', answer: { json: [] } },
    { case: 'an empty body', answer: {} },
  ])('rejects $case', async ({ answer }) => {
    const { repo } = await repository({ [`GET ${ALERTS}`]: answer });
    await expect(repo.getAlerts()).rejects.toThrow(TypeError);
  });

  it('passes a failure on with its status', async () => {
    const { repo } = await repository({ [`GET ${ALERTS}`]: { status: 500, json: { error: 'Down.' } } });
    // The data source has no catch around this request, so the client's error arrives with its
    // response.
    expect((await failureOf(repo.getAlerts())).response?.status).toBe(500);
  });
});

describe('answering an alert', () => {
  it('"I\'m on it" posts to the episode with an empty body', async () => {
    // The scripted answer holds an updated episode, but takeOn resolves to nothing. A caller that
    // wants the new state has to read the alerts again.
    const { repo, transport } = await repository({ [`POST ${ON_IT}`]: { json: { ...EPISODE, onItUserId: 'u1' } } });
    await repo.takeOn('ep_1');
    // The body is an empty object rather than no body, and the episode is named by the path alone.
    expect(transport.sent).toEqual([{ method: 'POST', path: ON_IT, json: {} }]);
  });

  // The name and time in a conflict depend on onItUserId: without it both are null, as in the case
  // of the finished episode. The text 'busy' is not an object, so it is read like {} and the
  // default message is used.
  it.each<{ case: string; body: unknown; conflict: Record<string, unknown> }>([
    {
      case: 'another watcher was faster',
      body: { error: 'Nima is already on it.', onItUserId: 'w2', onItDisplayName: 'Nima', onItAtUtc: '2024-01-01T10:40:00.000Z' },
      conflict: { message: 'Nima is already on it.', onItUserId: 'w2', onItDisplayName: 'Nima', at: '2024-01-01T10:40:00.000Z' },
    },
    {
      case: 'the episode is over',
      body: { error: 'This alert is already over.' },
      conflict: { message: 'This alert is already over.', onItUserId: null, onItDisplayName: null, at: null },
    },
    {
      case: 'a body that says nothing',
      body: 'busy',
      conflict: { message: 'Another watcher is already on it.', onItUserId: null, onItDisplayName: null, at: null },
    },
  ])('a 409 when $case rejects with the conflict', async ({ body, conflict }) => {
    const { repo } = await repository({ [`POST ${ON_IT}`]: { status: 409, json: body } });
    // A call that resolves becomes null here and then fails the instance check, so a missing
    // rejection cannot go unnoticed.
    const error = await repo.takeOn('ep_1').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SafetyAlertConflict);
    const { message, onItUserId, onItDisplayName, onItAtUtc } = error as SafetyAlertConflict;
    // The instant is compared as ISO text under the name "at", with null when there is none.
    expect({ message, onItUserId, onItDisplayName, at: onItAtUtc?.toIsoString() ?? null }).toEqual(conflict);
  });

  // Just 409 is translated. These two keep their response, so the status can still be read from
  // the error.
  it.each([404, 500])('a %i is passed on as the client error', async (status) => {
    const { repo } = await repository({ [`POST ${ON_IT}`]: { status, json: { error: 'No.' } } });
    expect((await failureOf(repo.takeOn('ep_1'))).response?.status).toBe(status);
  });

  it('"I\'m fine" posts an empty body; a failure is passed on', async () => {
    const { repo, transport } = await repository({ [`POST ${IM_FINE}`]: { json: { closedEpisodeIds: ['ep_0'] } } });
    await repo.imFine();
    // Checked before the second call, which would add another entry to the list.
    expect(transport.sent).toEqual([{ method: 'POST', path: IM_FINE, json: {} }]);
    // Scripting the same route again replaces its answer, so the next imFine call on this
    // repository gets the 500.
    transport.on('POST', IM_FINE, () => ({ status: 500, json: { error: 'Down.' } }));
    expect((await failureOf(repo.imFine())).response?.status).toBe(500);
  });
});
