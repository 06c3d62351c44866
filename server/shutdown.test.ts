/*
 * Checks that closing the server finishes with an idle raw connection open and, after a served
 * request, leaves nothing answering.
 */
import net from 'node:net';
import { startTestServer } from './test_support.js';

describe('closing the backend', () => {
  it('does not wait for a connection on which no request was sent', async () => {
    const server = await startTestServer();
    // A raw socket connects without sending a request, which `fetch` could not do.
    const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Listening starts before the server closes, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Within the test's time-out rather than the server's header time-out of a minute.
    await server.close();
    await closed;
  });

  it('lets a keep-alive connection that served a request close as usual', async () => {
    const server = await startTestServer();
    expect((await server.get('/srv/health')).status).toBe(200);
    await server.close();
    await expect(fetch(server.baseUrl + '/srv/health')).rejects.toThrow();
  });
});
