/*
 * Checks that ids are encoded and placed into the secure paths, that ids which would change the
 * address are refused, and that the prefixes join into full addresses.
 */
import { SECURE_PATHS, secureBaseUrl, securePath, srvPath } from './api_paths';

describe('secure path builders', () => {
  it.each([
    ['medication', SECURE_PATHS.medication, 'medications/c_1'],
    ['medicationTake', SECURE_PATHS.medicationTake, 'medications/c_1/take'],
    ['companion', SECURE_PATHS.companion, 'companions/c_1'],
    ['careInvitationRespond', SECURE_PATHS.careInvitationRespond, 'care-invitations/c_1/respond'],
    ['alertOnIt', SECURE_PATHS.alertOnIt, 'alerts/c_1/on-it'],
  ])('%s puts the id in its place', (_name, build, expected) => {
    expect(build('c_1')).toBe(expected);
  });

  it.each([
    ['a slash', 'a/b', 'a%2Fb'],
    ['a query and a fragment', 'a?x=1#y', 'a%3Fx%3D1%23y'],
    ['a space and a plus', 'a b+c', 'a%20b%2Bc'],
    ['a percent sign', '100%', '100%25'],
    ['the pattern marker itself', ':id', '%3Aid'],
    ['a replacement pattern', '$&', '%24%26'],
    ['non-ASCII text', 'دارو', '%D8%AF%D8%A7%D8%B1%D9%88'],
  ])('encodes an id with %s', (_case, id, encoded) => {
    // The id goes in through a replacer function, so "$&" is not expanded as a replacement pattern
    // and comes out as "%24%26".
    expect(SECURE_PATHS.medicationTake(id)).toBe(`medications/${encoded}/take`);
  });

  // Encoding leaves dots as they are, so "medications/.." would resolve to the parent address; an
  // empty id would leave just "medications/".
  it.each(['', '.', '..'])('refuses the id "%s", which would name another address', (id) => {
    expect(() => SECURE_PATHS.medication(id)).toThrow(RangeError);
    expect(() => SECURE_PATHS.companion(id)).toThrow(RangeError);
  });
});

describe('full addresses', () => {
  it('joins the secure scope, the API prefix and the profile base address', () => {
    // The id is encoded once, by the path builder; the joins after it only add text in front.
    expect(securePath(SECURE_PATHS.medicationTake('m 1'))).toBe('/api/secure/medications/m%201/take');
    expect(srvPath(securePath(SECURE_PATHS.watchingMe))).toBe('/srv/api/secure/companions/watching-me');
    expect(secureBaseUrl('http://127.0.0.1:8787/srv') + SECURE_PATHS.userProfile).toBe(
      'http://127.0.0.1:8787/srv/api/secure/user-profile',
    );
  });
});
