/*
 * Checks the companions repository and its data source from the JSON and addresses at the
 * transport up to the values and errors the caller gets. A test registers an answer for a method
 * and path, calls the repository, then compares the result, the requests the transport recorded,
 * or both. Reading covers malformed bodies, elements and members; adding and deleting cover the
 * body and the address sent. Every test builds its own repository and transport, so no script or
 * recorded request carries over to the next.
 */
import { testServices, type TransportAnswer } from '../../../test_support/app_services_fixture';
import { failureOf } from '../../../test_support/failure_of';
import type { Companion } from '../domain/entities/companion';
import { CompanionsRemoteDataSource } from './data_sources/companions_remote_data_source';
import { CompanionsApiRepositoryImpl } from './repository/companions_api_repository_impl';

/**
 * Spelled out instead of built with securePath, so changing the path the data source uses makes
 * these tests fail.
 */
const LIST = '/srv/api/secure/companions';

/** The repository over the session's real client; the transport answers from the test's script. */
function repository() {
  const { services, transport } = testServices({ encrypted: { access_token: 'tok', auth_user_id: 'u1' } });
  return { repo: new CompanionsApiRepositoryImpl(new CompanionsRemoteDataSource(services.session.client)), transport };
}

/**
 * All five members are usable text, so this object is read back unchanged; the cases spread it and
 * replace single members to show one rule at a time.
 */
const ANA = { id: 'c1', fullName: 'Ana', phoneNumber: '+15550100', email: 'ana@example.org', imagePath: '/cache/a.png' };

describe('reading the companions', () => {
  // Elements that are not objects are filtered out first, so the inner [ANA] is dropped, not
  // flattened. Then each member is read by itself: a wrong type gives '' for id, name and phone,
  // and null for e-mail and photo. The numeric phone 9120000000 therefore reads as '' and is not
  // turned into text.
  it.each<{ case: string; answer: TransportAnswer; list: Companion[] }>([
    { case: 'an empty body', answer: { status: 200 }, list: [] },
    { case: 'an empty array', answer: { json: [] }, list: [] },
    { case: 'a string and an object', answer: { json: ['Ana', ANA] }, list: [ANA] },
    {
      case: 'a number, null and a list beside an object',
      answer: { json: [3, null, [ANA], { ...ANA, id: 'c2' }] },
      list: [{ ...ANA, id: 'c2' }],
    },
    {
      case: 'an e-mail of blanks (absent) and one with a leading blank (kept)',
      answer: { json: [{ ...ANA, email: '   ' }, { ...ANA, id: 'c2', email: ' bo@example.org', imagePath: '' }] },
      list: [
        { ...ANA, email: null },
        { ...ANA, id: 'c2', email: ' bo@example.org', imagePath: null },
      ],
    },
    {
      case: 'a legacy Iranian number (normalised) and 12 (kept as sent)',
      answer: { json: [{ ...ANA, phoneNumber: '09120000000' }, { ...ANA, id: 'c2', phoneNumber: '12' }] },
      list: [
        { ...ANA, phoneNumber: '+989120000000' },
        { ...ANA, id: 'c2', phoneNumber: '12' },
      ],
    },
    {
      case: 'members of the wrong type',
      answer: { json: [{ id: 7, fullName: null, phoneNumber: 9120000000, email: 5, imagePath: {} }] },
      list: [{ id: '', fullName: '', phoneNumber: '', email: null, imagePath: null }],
    },
  ])('gives the list of $case', async ({ answer, list }) => {
    const { repo, transport } = repository();
    transport.on('GET', LIST, () => answer);
    expect(await repo.getCompanions()).toEqual(list);
    expect(transport.paths()).toEqual([`GET ${LIST}`]);
  });

  // Only a null or empty-string body counts as an empty list, so { companions: [] } is refused
  // even though it holds an array.
  it.each<[string, TransportAnswer]>([
    ['an object', { json: { companions: [] } }],
    ['a number', { json: 3 }],
  ])('fails on a body that is %s', async (_case, answer) => {
    const { repo, transport } = repository();
    transport.on('GET', LIST, () => answer);
    await expect(repo.getCompanions()).rejects.toBeInstanceOf(TypeError);
  });

  it('passes the client error of a failure status on unchanged', async () => {
    const { repo, transport } = repository();
    transport.on('GET', LIST, () => ({ status: 503, json: { error: 'Down.' } }));
    const error = await failureOf(repo.getCompanions());
    expect(error).toMatchObject({ type: 'badResponse', response: { status: 503 } });
  });
});

describe('adding and deleting', () => {
  // toEqual tells null from a missing member, so the first row fails if email or imagePath is left
  // out of the body; an extra id fails either row.
  it.each<{ case: string; companion: Companion; body: object }>([
    {
      case: 'neither e-mail nor photo: both sent as null',
      companion: { id: '1766000000000000', fullName: 'Bo', phoneNumber: '+989120000000', email: null, imagePath: null },
      body: { fullName: 'Bo', phoneNumber: '+989120000000', email: null, imagePath: null },
    },
    {
      case: 'an e-mail and a photo',
      companion: ANA,
      body: { fullName: 'Ana', phoneNumber: '+15550100', email: 'ana@example.org', imagePath: '/cache/a.png' },
    },
  ])('posts the four members and never the id: $case', async ({ companion, body }) => {
    const { repo, transport } = repository();
    transport.on('POST', LIST, () => ({ status: 201, json: { id: 'srv_9' } }));
    await repo.addCompanion(companion);
    expect(transport.sent.map((r) => [r.method, r.path, r.json])).toEqual([['POST', LIST, body]]);
  });

  // In a/../b?c the slashes become %2F and the question mark %3F. The dots stay as they are, but
  // without bare slashes around them they are just part of one path segment.
  it.each<[string, string, string]>([
    ['a backend id', 'c1', `${LIST}/c1`],
    ['an empty id (the backend sent none as text)', '', `${LIST}/`],
    ['an id with characters that have a meaning in an address', 'a/../b?c', `${LIST}/a%2F..%2Fb%3Fc`],
  ])('deletes by %s', async (_case, id, path) => {
    const { repo, transport } = repository();
    transport.on('DELETE', path, () => ({ status: 204 }));
    await repo.deleteCompanion(id);
    expect(transport.paths()).toEqual([`DELETE ${path}`]);
  });

  it('passes a refused delete on as the client error', async () => {
    const { repo, transport } = repository();
    transport.on('DELETE', `${LIST}/c9`, () => ({ status: 404, json: { error: 'Not found.' } }));
    const error = await failureOf(repo.deleteCompanion('c9'));
    expect(error.response?.status).toBe(404);
  });
});
