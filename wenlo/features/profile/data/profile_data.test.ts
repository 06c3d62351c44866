import { signedInSession } from '../../../test_support/app_services_fixture';
import { HttpClientError } from '../../../core/network/http_client';
import { realHttpTransport, ScriptedServer, type Reply } from '../../../test_support/scripted_server';
import { MemoryPreferencesStore } from '../../../platform/memory/memory_preferences_store';
import { ProfileApiService } from './data_sources/profile_api_service';
import { ProfileLocalDataSource } from './data_sources/profile_local_data_source';
import { ProfileRepositoryImpl } from './repository/profile_repository_impl';

/**
 * The path as the server sees it: "/srv" belongs to the client's base address, and the service
 * adds "/api/secure/" through `secureBaseUrl`.
 */
const PROFILE = '/srv/api/secure/user-profile';
/**
 * One server for the whole file, started once because it listens on a real address; its replies
 * are scripted anew in each test.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
// The bearer token test compares the whole request record with a single entry, so nothing sent by
// an earlier test may remain.
beforeEach(() => server.reset());

/** A repository over the session's client, signed in with a token that does not expire soon. */
async function repository() {
  // Only the session's client is used from here. The profile copy goes to a separate, fresh
  // preferences store, so a "profile" key found there was written by the repository under test.
  const bridge = await signedInSession(realHttpTransport(), server.url);
  const prefs = new MemoryPreferencesStore();
  const repo = new ProfileRepositoryImpl(new ProfileApiService(bridge.client), new ProfileLocalDataSource(prefs));
  // Reads the store when called, not when built, and parses the raw text without `ProfileModel`. A
  // wrong member name in `toJson` therefore shows up instead of being accepted by the tolerant
  // `fromJson`.
  const stored = () => {
    const text = prefs.getString('profile');
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { repo, prefs, stored };
}

/**
 * What `fromJson` makes of an object with no members: empty strings, but null for the email, the
 * one field without a '' fallback.
 */
const EMPTY = { id: '', fullName: '', phoneNumber: '', email: null, birthDate: '', gender: '' };

describe('reading the profile', () => {
  // `profile` is the entity handed out, `copy` the JSON kept on the device. In the first case `id`
  // is missing, so `firstPresent` moves on to `userId` and the number 7 becomes the text '7'. In
  // the second, `full_name` is null and is skipped for `fullName`, while `id` 'u1' wins over `sub`
  // 'x'. With no body, the service reads an empty object in its place.
  it.each<{ case: string; reply: Reply; profile: object; copy: object }>([
    {
      case: 'userId 7, fullName and phone',
      reply: { json: { userId: 7, fullName: 'Ana', phone: '+15550100' } },
      profile: { ...EMPTY, id: '7', fullName: 'Ana', phoneNumber: '+15550100' },
      copy: { id: '7', full_name: 'Ana', phone_number: '+15550100', email: null, birth_date: '', gender: '' },
    },
    {
      case: 'a null snake_case member falling back to camelCase',
      reply: {
        json: { id: 'u1', sub: 'x', full_name: null, fullName: 'Bo', email: 'b@example.org', birthDate: '1990-02-03', gender: 'female' },
      },
      profile: { id: 'u1', fullName: 'Bo', phoneNumber: '', email: 'b@example.org', birthDate: '1990-02-03', gender: 'female' },
      copy: { id: 'u1', full_name: 'Bo', phone_number: '', email: 'b@example.org', birth_date: '1990-02-03', gender: 'female' },
    },
    {
      case: 'snake_case before camelCase, "sub" as id, null email',
      reply: { json: { sub: 'abc', full_name: 'Cy', name: 'other', phone_number: '+1', phoneNumber: '+2', email: null } },
      profile: { ...EMPTY, id: 'abc', fullName: 'Cy', phoneNumber: '+1' },
      copy: { id: 'abc', full_name: 'Cy', phone_number: '+1', email: null, birth_date: '', gender: '' },
    },
    {
      case: 'no body',
      reply: { status: 200 },
      profile: EMPTY,
      copy: { id: '', full_name: '', phone_number: '', email: null, birth_date: '', gender: '' },
    },
  ])('gives and stores the profile of $case', async ({ reply, profile, copy }) => {
    server.on('GET', PROFILE, () => reply);
    const { repo, stored } = await repository();
    // The spread leaves a plain object of the entity's own fields. A null result would spread to
    // an empty object and fail the comparison.
    expect({ ...(await repo.getMyProfile()) }).toEqual(profile);
    expect(stored()).toEqual(copy);
  });

  // Comparing the full list also proves that a single request was sent, with no retry or refresh
  // before it.
  it('asks at the profile address with the session’s bearer token', async () => {
    server.on('GET', PROFILE, () => ({ json: { id: 'u1' } }));
    const { repo } = await repository();
    await repo.getMyProfile();
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'GET /srv/api/secure/user-profile Bearer tok',
    ]);
  });

  // The client rejects the 404, and the repository turns that error into null before it reaches
  // `saveProfile`.
  it('gives null and stores nothing when there is no profile (404)', async () => {
    server.on('GET', PROFILE, () => ({ status: 404, json: { error: 'No profile.' } }));
    const { repo, prefs } = await repository();
    expect(await repo.getMyProfile()).toBeNull();
    expect(prefs.containsKey('profile')).toBe(false);
  });

  // The failures arise in different places. The client itself rejects 500; 203 passes the client
  // as a 2xx answer and is refused by the repository's own status check; the last three fail while
  // the service reads the body, as a `TypeError`.
  it.each<{ case: string; reply: Reply; failure: (e: unknown) => void }>([
    {
      case: 'status 500',
      reply: { status: 500, json: { error: 'Down.' } },
      failure: (e) => expect(e).toMatchObject({ type: 'badResponse', response: { status: 500 } }),
    },
    {
      case: 'a success other than 200',
      reply: { status: 203, json: { id: 'u1' } },
      failure: (e) => expect(e).toMatchObject({ type: 'badResponse', response: { status: 203 } }),
    },
    {
      case: 'a number in "full_name"',
      reply: { json: { id: 'u1', full_name: 12 } },
      failure: (e) => expect(e).toBeInstanceOf(TypeError),
    },
    {
      case: 'an object in "email"',
      reply: { json: { id: 'u1', email: { a: 1 } } },
      failure: (e) => expect(e).toBeInstanceOf(TypeError),
    },
    {
      case: 'a body that is a list',
      reply: { json: [{ id: 'u1' }] },
      failure: (e) => expect(e).toBeInstanceOf(TypeError),
    },
  ])('fails on $case and stores nothing', async ({ reply, failure }) => {
    server.on('GET', PROFILE, () => reply);
    const { repo, prefs } = await repository();
    // Both outcomes become a value. Should the read succeed by mistake, the text 'resolved' fails
    // whichever check the case brings.
    const error = await repo.getMyProfile().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    failure(error);
    expect(prefs.containsKey('profile')).toBe(false);
  });
});

describe('saving the profile', () => {
  it('puts only the three camelCase members and stores the answer in snake_case', async () => {
    // The reply echoes the request's members and adds a phone number that was never sent. Finding
    // '+15550100' in the stored copy proves that the copy is made from the answer, not from the
    // arguments.
    server.on('PUT', PROFILE, (r) => ({
      status: 201,
      json: { userId: 'u1', ...(r.json as object), phoneNumber: '+15550100' },
    }));
    const { repo, stored } = await repository();
    const saved = await repo.upsertMyProfile('1990-02-03', 'Ana', 'other');
    // `toEqual` on the whole body would also reveal an extra member, such as an id or a phone
    // number. All three arguments are strings, so swapped ones would pass the type check and be
    // noticed only here.
    expect(server.received(PROFILE)[0].json).toEqual({ fullName: 'Ana', birthDate: '1990-02-03', gender: 'other' });
    expect(server.received(PROFILE)[0].headers.authorization).toBe('Bearer tok');
    expect(saved).toMatchObject({ id: 'u1', fullName: 'Ana', birthDate: '1990-02-03', gender: 'other' });
    expect(stored()).toEqual({
      id: 'u1',
      full_name: 'Ana',
      phone_number: '+15550100',
      email: null,
      birth_date: '1990-02-03',
      gender: 'other',
    });
  });

  // 204 is a success for the client, but the repository accepts only 200 and 201, so an answer
  // without a profile is not stored as an empty one. A 404 is an error here, whereas
  // `getMyProfile` turns it into null.
  it.each([
    { status: 200, ok: true },
    { status: 201, ok: true },
    { status: 204, ok: false },
    { status: 404, ok: false },
  ])('answered $status: saved = $ok', async ({ status, ok }) => {
    // A 204 answer carries no body in HTTP, so that case is scripted without JSON.
    server.on('PUT', PROFILE, () => (status === 204 ? { status } : { status, json: { id: 'u1' } }));
    const { repo, prefs } = await repository();
    const result = repo.upsertMyProfile('1990-02-03', 'Ana', 'male');
    if (ok) {
      expect((await result).id).toBe('u1');
    } else {
      // A save that succeeds by mistake gives null, which fails the `HttpClientError` check below.
      const error = await result.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({ type: 'badResponse', response: { status } });
    }
    // The copy exists exactly when the save was accepted, because `saveProfile` runs after the
    // status check.
    expect(prefs.containsKey('profile')).toBe(ok);
  });
});
