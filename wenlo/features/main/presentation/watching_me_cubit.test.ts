/*
 * Runs the cubit over the real use case, repository, data source and session client with a
 * scripted backend, and records each emitted state as ids plus flags. The `load` tests check that
 * the old list is dropped at once, whatever the answer turns out to be. The `refresh` tests check
 * the opposite, that a shown list stays until a good answer replaces it, and that without such a
 * list a refresh behaves as a load.
 */
import { ScriptedTransport, type TransportAnswer, signedInSession } from '../../../test_support/app_services_fixture';
import { CompanionInsightsRemoteDataSource } from '../data/data_sources/companion_insights_remote_data_source';
import { CompanionInsightsRepositoryImpl } from '../data/repository/companion_insights_repository_impl';
import { GetWatchingMeCompanionsUseCase } from '../domain/usecase/get_watching_me_companions_use_case';
import { WatchingMeCubit, WatchingMeState } from './watching_me_cubit';

const WATCHING_ME = '/srv/api/secure/companions/watching-me';

/** A cubit over the real use case, repository, data source and session client; the backend scripted. */
async function cubitAnswering(answer: TransportAnswer) {
  const transport = new ScriptedTransport();
  // The query is part of the scripted route, so only a request for exactly `u1` gets this answer.
  transport.on('GET', `${WATCHING_ME}?userId=u1`, () => answer);
  const session = await signedInSession(transport);
  const useCase = new GetWatchingMeCompanionsUseCase(
    new CompanionInsightsRepositoryImpl(new CompanionInsightsRemoteDataSource(session.client)),
  );
  const cubit = new WatchingMeCubit(useCase);
  const seen: Array<Pick<WatchingMeState, 'isLoading' | 'hasError'> & { ids: string[] }> = [];
  // Records changes only; the initial empty, loading state is not in `seen`.
  cubit.subscribe(() => {
    const s = cubit.state;
    seen.push({ ids: s.companions.map((c) => c.ownerUserId), isLoading: s.isLoading, hasError: s.hasError });
  });
  return { cubit, transport, seen };
}

describe('WatchingMeCubit.load', () => {
  it('starts empty and loading', async () => {
    const { cubit } = await cubitAnswering({ json: [] });
    expect(cubit.state).toMatchObject({ companions: [], isLoading: true, hasError: false });
  });

  it.each([null, undefined, '', '   '])(
    'without a signed-in user (%j) asks nothing and shows the error',
    async (userId) => {
      // The backend would answer with a companion, so a request sent by mistake would show up in
      // the ids as well as in `sent`.
      const { cubit, transport, seen } = await cubitAnswering({ json: [{ ownerUserId: 'o1' }] });
      await cubit.load(userId);
      expect(transport.sent).toEqual([]);
      // One entry: the error comes directly, with no loading state before it.
      expect(seen).toEqual([{ ids: [], isLoading: false, hasError: true }]);
    },
  );

  // A 404 counts as an empty list, not as a failure. The layers below the cubit must turn it into
  // one, since the cubit shows the error for whatever they throw.
  it.each<{ case: string; answer: TransportAnswer; end: { ids: string[]; isLoading: boolean; hasError: boolean } }>([
    {
      case: 'a list',
      answer: { json: [{ ownerUserId: 'o1' }, { ownerUserId: 'o2' }] },
      end: { ids: ['o1', 'o2'], isLoading: false, hasError: false },
    },
    {
      case: 'a 404',
      answer: { status: 404, json: { error: 'Nobody.' } },
      end: { ids: [], isLoading: false, hasError: false },
    },
    {
      case: 'a 500',
      answer: { status: 500, json: { error: 'Down.' } },
      end: { ids: [], isLoading: false, hasError: true },
    },
    {
      case: 'an unreadable body',
      answer: { json: { not: 'a list' } },
      end: { ids: [], isLoading: false, hasError: true },
    },
  ])('after $case: loading, then $end', async ({ answer, end }) => {
    const { cubit, transport, seen } = await cubitAnswering(answer);
    await cubit.load(' u1 ');
    // The id goes out trimmed.
    expect(transport.paths()).toEqual([`GET ${WATCHING_ME}?userId=u1`]);
    // Only one state is recorded, although `load` emits two: the loading state equals the initial
    // one, with the same shared empty list and the same flags, and an equal state is not passed
    // on.
    expect(seen.at(-1)).toEqual(end);
    // Each load first drops the list for the progress indicator (the first state already is that one).
    expect(seen.slice(0, -1)).toEqual([]);
  });

  it('a reload after a list shows the progress indicator at once, without the old list', async () => {
    const { cubit, seen } = await cubitAnswering({ json: [{ ownerUserId: 'o1' }] });
    await cubit.load('u1');
    // Not awaited, so the next line sees the state `load` emits before it waits for the answer.
    const reload = cubit.load('u1');
    expect(cubit.state).toMatchObject({ companions: [], isLoading: true, hasError: false });
    await reload;
    expect(seen).toEqual([
      { ids: ['o1'], isLoading: false, hasError: false },
      { ids: [], isLoading: true, hasError: false },
      { ids: ['o1'], isLoading: false, hasError: false },
    ]);
  });

  it('a failure after a list does not keep the old list', async () => {
    const { cubit, transport } = await cubitAnswering({ json: [{ ownerUserId: 'o1' }] });
    await cubit.load('u1');
    // Replaces the first answer, so only the second load fails. Its catch branch sets the empty
    // list again along with the error.
    transport.on('GET', `${WATCHING_ME}?userId=u1`, () => ({ status: 503, json: { error: 'Busy.' } }));
    await cubit.load('u1');
    expect(cubit.state).toMatchObject({ companions: [], isLoading: false, hasError: true });
  });
});

describe('WatchingMeCubit.refresh', () => {
  it('keeps the shown list on screen until the answer replaces it', async () => {
    let answer: TransportAnswer = { json: [{ ownerUserId: 'o1' }] };
    const { cubit, transport, seen } = await cubitAnswering({ json: [] });
    // Replaces the fixed answer with one that reads `answer` on each request, so the test can
    // change it between the calls.
    transport.on('GET', `${WATCHING_ME}?userId=u1`, () => answer);
    await cubit.load('u1');
    answer = { json: [{ ownerUserId: 'o1' }, { ownerUserId: 'o2' }] };
    await cubit.refresh('u1');
    // No loading state between the two lists, which is what sets a refresh apart from a reload.
    expect(seen).toEqual([
      { ids: ['o1'], isLoading: false, hasError: false },
      { ids: ['o1', 'o2'], isLoading: false, hasError: false },
    ]);
  });

  it('a failed refresh leaves the shown list as it was', async () => {
    let answer: TransportAnswer = { json: [{ ownerUserId: 'o1' }] };
    const { cubit, transport, seen } = await cubitAnswering({ json: [] });
    transport.on('GET', `${WATCHING_ME}?userId=u1`, () => answer);
    await cubit.load('u1');
    answer = { status: 500, json: { error: 'Down.' } };
    await cubit.refresh('u1');
    expect(seen.at(-1)).toEqual({ ids: ['o1'], isLoading: false, hasError: false });
    // Two requests prove that the refresh did ask and failed; the unchanged list alone would also
    // fit a refresh that did nothing.
    expect(transport.sent).toHaveLength(2);
  });

  // The initial state has `isLoading` set and a failed load leaves `hasError` set; either flag
  // sends `refresh` to `load`.
  it.each<{ case: string; first: TransportAnswer | null }>([
    { case: 'before the first load', first: null },
    { case: 'after a failed load', first: { status: 500, json: { error: 'Down.' } } },
  ])('$case it is a load, with its loading state', async ({ first }) => {
    let answer: TransportAnswer = first ?? { json: [] };
    const { cubit, transport, seen } = await cubitAnswering({ json: [] });
    transport.on('GET', `${WATCHING_ME}?userId=u1`, () => answer);
    if (first) await cubit.load('u1');
    answer = { json: [{ ownerUserId: 'o1' }] };
    // Empties the array in place, because the subscriber keeps pushing to this same one; what
    // follows is from the refresh alone.
    seen.length = 0;
    await cubit.refresh('u1');
    // After a failure the loading state differs from the shown one and is recorded. Before the
    // first load it equals the initial state, so only the list appears.
    expect(seen).toEqual([
      ...(first ? [{ ids: [], isLoading: true, hasError: false }] : []),
      { ids: ['o1'], isLoading: false, hasError: false },
    ]);
  });
});
