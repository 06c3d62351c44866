/*
 * Drives the companion repository and its remote data source through a signed-in session with a
 * scripted transport, so building the request, handling errors and parsing run together. Each test
 * scripts one answer, calls getWatchingMeCompanions and checks the owners or the rejection. The
 * parsing cases share one complete owner and change a single member of it, which shows how that
 * member is read and that its neighbours stay as they were. The other cases look at the list as a
 * whole: order, skipped elements, empty results and failures.
 */
import { ScriptedTransport, type TransportAnswer, signedInSession } from '../../../test_support/app_services_fixture';
import { failureOf } from '../../../test_support/failure_of';
import { CompanionInsightsRemoteDataSource } from './data_sources/companion_insights_remote_data_source';
import { CompanionInsightsRepositoryImpl } from './repository/companion_insights_repository_impl';

const WATCHING_ME = '/srv/api/secure/companions/watching-me';

/** The repository over the session's real client, signed in as "u1", the backend scripted. */
async function repository(answer: TransportAnswer) {
  const transport = new ScriptedTransport();
  // The query belongs to the scripted route, written the same way as transport.paths() reports it.
  transport.on('GET', `${WATCHING_ME}?userId=u1`, () => answer);
  const session = await signedInSession(transport);
  return { repo: new CompanionInsightsRepositoryImpl(new CompanionInsightsRemoteDataSource(session.client)), transport };
}

/**
 * Each member survives reading unchanged, so this object is both the input and the expected
 * result. A JavaScript Date would cut the fraction .123456 to .123, so the comparison also catches
 * lost microseconds.
 */
const FULL = {
  ownerUserId: 'o1',
  ownerDisplayName: 'Sara',
  ownerPhoneNumber: '+989120000000',
  lastStatusAtUtc: '2024-01-01T10:35:00.123456Z',
  statusLevel: 'fresh',
  lastMedicationName: 'Aspirin',
  lastMedicationTakenAtUtc: '2024-01-01T09:00:00.000Z',
};

/** A read owner as plain values, instants as ISO text. */
function plain(owner: Awaited<ReturnType<CompanionInsightsRepositoryImpl['getWatchingMeCompanions']>>[number]) {
  // The spread keeps the members that need no conversion. An absent instant must end as null,
  // because toEqual does not take undefined for null.
  return {
    ...owner,
    lastStatusAtUtc: owner.lastStatusAtUtc?.toIsoString() ?? null,
    lastMedicationTakenAtUtc: owner.lastMedicationTakenAtUtc?.toIsoString() ?? null,
  };
}

describe('reading the watching-me answer', () => {
  it('asks for the signed-in user and reads every member, instants to the microsecond', async () => {
    const { repo, transport } = await repository({ json: [FULL] });
    const owners = await repo.getWatchingMeCompanions('u1');
    expect(transport.paths()).toEqual([`GET ${WATCHING_ME}?userId=u1`]);
    expect(owners.map(plain)).toEqual([FULL]);
  });

  // Required text of the wrong type reads as '', optional members as null. Blank text can turn
  // into null, but text that is kept is not trimmed. In the case without a zone, 14:05 local time
  // less 3:30 gives 10:35 UTC.
  it.each<{ case: string; member: Record<string, unknown>; read: Record<string, unknown> }>([
    { case: 'a number as owner id', member: { ownerUserId: 7 }, read: { ownerUserId: '' } },
    { case: 'null as display name', member: { ownerDisplayName: null }, read: { ownerDisplayName: '' } },
    { case: 'an untrimmed display name', member: { ownerDisplayName: ' Sara ' }, read: { ownerDisplayName: ' Sara ' } },
    { case: 'a blank level word', member: { statusLevel: '  ' }, read: { statusLevel: null } },
    { case: 'a level word of the wrong type', member: { statusLevel: 2 }, read: { statusLevel: null } },
    { case: 'an untrimmed level word', member: { statusLevel: ' Yellow ' }, read: { statusLevel: ' Yellow ' } },
    { case: 'a blank medication name', member: { lastMedicationName: '' }, read: { lastMedicationName: null } },
    { case: 'a medication name of the wrong type', member: { lastMedicationName: true }, read: { lastMedicationName: null } },
    { case: 'a legacy Iranian number', member: { ownerPhoneNumber: '0912 000 0000' }, read: { ownerPhoneNumber: '+989120000000' } },
    { case: 'a number that does not normalise', member: { ownerPhoneNumber: 'ext. 12' }, read: { ownerPhoneNumber: 'ext. 12' } },
    { case: 'a phone of the wrong type', member: { ownerPhoneNumber: 9120000000 }, read: { ownerPhoneNumber: null } },
    {
      // The tests run in Asia/Tehran (+03:30).
      case: 'an instant without a zone, as local time',
      member: { lastStatusAtUtc: '2024-01-01T14:05:00' },
      read: { lastStatusAtUtc: '2024-01-01T10:35:00.000Z' },
    },
    { case: 'an unparsable instant', member: { lastStatusAtUtc: 'yesterday' }, read: { lastStatusAtUtc: null } },
    { case: 'an instant of the wrong type', member: { lastMedicationTakenAtUtc: 1704103500000 }, read: { lastMedicationTakenAtUtc: null } },
  ])('reads $case', async ({ member, read }) => {
    // The later spread wins, so the case's member replaces the one in FULL.
    const { repo } = await repository({ json: [{ ...FULL, ...member }] });
    const [owner] = await repo.getWatchingMeCompanions('u1');
    expect(plain(owner)).toEqual({ ...FULL, ...read });
  });

  it('keeps the backend’s order and skips elements that are not objects', async () => {
    // Two of the six elements are objects. In JavaScript typeof also gives 'object' for null and
    // [], so a check on typeof alone would let those two through.
    const { repo } = await repository({ json: [1, { ownerUserId: 'a' }, null, 'b', [], { ownerUserId: 'c' }] });
    const owners = await repo.getWatchingMeCompanions('u1');
    expect(owners.map((o) => o.ownerUserId)).toEqual(['a', 'c']);
    expect(owners[0]).toMatchObject({ ownerDisplayName: '', ownerPhoneNumber: null, lastStatusAtUtc: null, statusLevel: null });
  });

  // The two cases take different ways to the same result: the 404 arrives as a thrown client error
  // that is caught, the empty body as data that is answered before the check for an array.
  it.each<{ case: string; answer: TransportAnswer }>([
    { case: 'a 404 (nobody listed the user)', answer: { status: 404, json: { error: 'Nobody.' } } },
    { case: 'an empty body', answer: { status: 200 } },
  ])('gives an empty list for $case', async ({ answer }) => {
    const { repo } = await repository(answer);
    expect(await repo.getWatchingMeCompanions('u1')).toEqual([]);
  });

  it('passes any other failure on', async () => {
    const { repo } = await repository({ status: 500, json: { error: 'Down.' } });
    const error = await failureOf(repo.getWatchingMeCompanions('u1'));
    // The error keeps its type and response, so a caller can still tell a 500 from other failures.
    expect(error).toMatchObject({ type: 'badResponse', response: { status: 500 } });
  });

  it('fails on a body that is not a list', async () => {
    const { repo } = await repository({ json: { ownerUserId: 'o1' } });
    await expect(repo.getWatchingMeCompanions('u1')).rejects.toBeInstanceOf(TypeError);
  });
});
