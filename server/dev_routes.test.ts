/*
 * Checks the per-route request counter by driving a test server through a sign-in and several
 * refreshes, then comparing the complete map, so an unexpected extra key fails too. Each test
 * starts its own server, which the shared hook closes.
 */
import { refresh, signIn, startTestServer, type TestServer } from './test_support.js';

const COUNTS = '/srv/dev/api-request-counts';

describe('the API request counts of development mode', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('counts the API requests that reached the backend by method and path, answered or not', async () => {
    server = await startTestServer();
    const session = await signIn(server, '+12015550123');
    await refresh(server, session.refreshToken);
    // A refused token still counts, which brings the refresh path to 2.
    await refresh(server, 'not-a-token');
    // The key drops "?x=1".
    await server.post('/srv/api/auth/refresh?x=1', { refreshToken: session.refreshToken });
    // Neither this request nor the counts request itself appears below.
    await server.get('/srv/health');
    const { status, body } = await server.get(COUNTS);
    expect(status).toBe(200);
    expect(body).toEqual({
      counts: {
        'POST /srv/api/session/phone/send-otp': 1,
        'POST /srv/api/session/phone/login': 1,
        'POST /srv/api/session/refresh': 2,
        'POST /srv/api/auth/refresh': 1,
      },
    });
  });

  it('does not exist outside development mode', async () => {
    server = await startTestServer({ devMode: false });
    expect((await server.get(COUNTS)).status).toBe(404);
  });
});
