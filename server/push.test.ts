/*
 * Follows a push from the registration of a device token to its delivery, first through the HTTP
 * routes and then on `DevelopmentPushChannel` alone. Invitations and their answers trigger the
 * pushes; the tests read them back from the development "sent" list, or from an event stream that
 * `openStream` parses. A push goes to the open streams of its token, or waits in a queue until one
 * opens, so many tests depend on whether the stream is opened before or after the invitation.
 * Other tests replace the provider with failing ones and inspect the captured log.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import { INVITATION_PUSH_TYPE } from './routes/care_invitations.js';
import {
  DevelopmentPushChannel,
  QUEUE_LIMIT,
  QUEUE_TTL_MS,
  type DeliveredPush,
  type PushStreamSink,
} from './services/development_push_channel.js';
import type { PushMessage, PushProvider } from './services/push_provider.js';
import { pushText, PUSH_TEXTS } from './services/push_texts.js';
import { bearer, signIn, startTestServer, TEST_START_MS, type TestServer } from './test_support.js';

const DEVICE_TOKEN = '/srv/api/secure/notifications/device-token';
const INVITATIONS = '/srv/api/secure/care-invitations';
const PROFILE = '/srv/api/secure/user-profile';
/**
 * Without the escaping, a "+" in the token would be read as a space on the server and name a
 * different token.
 */
const streamPath = (token: string) => `/srv/dev/push/stream?token=${encodeURIComponent(token)}`;
const sentPath = (token: string) => `/srv/dev/push/sent?token=${encodeURIComponent(token)}`;

const SENDER_PHONE = '+989121234567';
const INVITEE_PHONE = '+989122222222';
// Push service tokens hold characters a query string must escape.
const INVITEE_TOKEN = 'push:invitee-device/1+2=';

interface Session {
  id: string;
  token: string;
}

/** Reads the "push" events of one open development stream. */
async function openStream(server: TestServer, token: string, headers: Record<string, string> = {}) {
  // The response body stays open for as long as the stream does, so aborting the fetch is how a
  // test leaves it.
  const controller = new AbortController();
  const response = await fetch(server.baseUrl + streamPath(token), { signal: controller.signal, headers });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  // One decoder serves the whole stream, so a character whose bytes are split over two chunks, as
  // can happen in Persian or Hindi text, is still decoded correctly.
  const decoder = new TextDecoder();
  let buffer = '';
  const received: DeliveredPush[] = [];
  let ended = false;
  const take = () => {
    let end: number;
    // An event ends at an empty line. A chunk may hold several events or part of one; the loop
    // takes out the complete ones and leaves the rest in `buffer` for the next read.
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      // `slice(6)` below removes the six characters of "data: ". Keep-alive comments have no event
      // line and are passed over.
      const data = block.find((line) => line.startsWith('data: '));
      if (block.includes('event: push') && data) received.push(JSON.parse(data.slice(6)) as DeliveredPush);
    }
  };
  return {
    response,
    received,
    /** Waits until `count` pushes arrived in all, or the stream ended. */
    async pushes(count: number): Promise<DeliveredPush[]> {
      // The count is cumulative since the stream opened, and pushes already parsed return without
      // a read. The result can hold more than `count` if one chunk brought several, or fewer if
      // the stream ended.
      while (received.length < count && !ended) {
        const { value, done } = await reader.read();
        if (done) ended = true;
        else buffer += decoder.decode(value, { stream: true });
        take();
      }
      return received;
    },
    /** Reads to the end of the stream; the pushes that came before it. */
    async untilEnd(): Promise<DeliveredPush[]> {
      // This returns only once the server ends the stream; if it never does, the test runs into
      // its time-out.
      while (!ended) {
        const { value, done } = await reader.read();
        if (done) ended = true;
        else buffer += decoder.decode(value, { stream: true });
        take();
      }
      return received;
    },
    abort: () => controller.abort(),
  };
}

describe('device tokens and pushes', () => {
  let server: TestServer;
  let sender: Session;
  let invitee: Session;

  const session = async (phone: string): Promise<Session> => {
    const answer = await signIn(server, phone);
    return { id: answer.user.id, token: answer.accessToken };
  };
  const register = (who: Session, body: unknown) => server.post(DEVICE_TOKEN, body, bearer(who.token));
  const registered = async (who: Session, token: string, localeCode: unknown = 'en') => {
    expect((await register(who, { token, platform: 'android', localeCode })).status).toBe(204);
  };
  // Reads the record of sent pushes, which holds them whether or not a stream was open and is not
  // emptied by delivery.
  const sentTo = async (token: string): Promise<DeliveredPush[]> => {
    const res = await server.get(sentPath(token));
    expect(res.status).toBe(200);
    return res.body;
  };
  const invite = async (from: Session, phoneNumber: string) => {
    const res = await server.post(INVITATIONS, { phoneNumber, sendSmsInvitation: false }, bearer(from.token));
    expect(res.status).toBe(201);
    return res.body as { id: string };
  };

  // Both accounts exist before any invitation, since a number without an account gets no push. The
  // profiles supply the names that the push texts contain.
  beforeEach(async () => {
    server = await startTestServer();
    sender = await session(SENDER_PHONE);
    invitee = await session(INVITEE_PHONE);
    for (const [who, fullName] of [
      [sender, 'Bahar'],
      [invitee, 'Reza'],
    ] as const) {
      const body = { fullName, birthDate: '1990-01-01', gender: 'other' };
      expect((await server.request('PUT', PROFILE, body, bearer(who.token))).status).toBe(201);
    }
  });
  afterEach(async () => {
    await server.close();
  });

  it.each([
    ['a missing token', { platform: 'android', localeCode: 'en' }],
    ['an empty token', { token: '', platform: 'android', localeCode: 'en' }],
    ['a token that is not text', { token: 12, platform: 'android', localeCode: 'en' }],
    ['a missing platform', { token: 't', localeCode: 'en' }],
    ['an unknown member', { token: 't', platform: 'android', localeCode: 'en', userId: 'x' }],
    ['a body that is not an object', 'token'],
  ])('refuses a registration with %s', async (_case, body) => {
    const res = await register(invitee, body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });

  // The second column is the language expected. An unsupported code, a supported one in capitals
  // and null all fall back to English, and the registration itself still succeeds.
  it.each([
    ['en', 'en'],
    ['fa', 'fa'],
    ['hi', 'hi'],
    ['de', 'en'],
    ['FA', 'en'],
    [null, 'en'],
  ] as const)('a new invitation reaches the invitee’s token registered with %s in %s', async (localeCode, language) => {
    await registered(invitee, INVITEE_TOKEN, localeCode);
    const invitation = await invite(sender, INVITEE_PHONE);
    const pushes = await sentTo(INVITEE_TOKEN);
    // Comparing the whole list also proves that exactly one push was sent. The clock has not
    // moved, so the send time is the start time.
    expect(pushes).toEqual([
      {
        messageId: expect.any(String),
        notification: pushText('invitationReceived', language, 'Bahar'),
        data: { type: INVITATION_PUSH_TYPE, invitationId: invitation.id },
        sentTimeMs: TEST_START_MS,
      },
    ]);
    // The comparison above uses `pushText` on the expected side, so a fault inside it would go
    // unnoticed there. These two checks look at the name and the title table directly.
    expect(pushes[0].notification.body).toContain('Bahar');
    expect(pushes[0].notification.title).toBe(PUSH_TEXTS[language].texts.invitationReceived.title);
  });

  it('an accepted invitation reaches every token of the sender, each in its language', async () => {
    await registered(sender, 'sender-phone', 'fa');
    await registered(sender, 'sender-tablet', 'hi');
    const { id } = await invite(sender, INVITEE_PHONE);
    // Creating the invitation notifies the invitee, not the sender, so both pushes read below come
    // from the acceptance.
    expect(await sentTo('sender-phone')).toEqual([]);

    expect((await server.post(`${INVITATIONS}/${id}/respond`, { accept: true }, bearer(invitee.token))).status).toBe(
      200,
    );
    const [phonePush] = await sentTo('sender-phone');
    const [tabletPush] = await sentTo('sender-tablet');
    // The name is now that of the person who accepted, where a new invitation carries the
    // sender's.
    expect(phonePush.notification).toEqual(pushText('invitationAccepted', 'fa', 'Reza'));
    expect(tabletPush.notification).toEqual(pushText('invitationAccepted', 'hi', 'Reza'));
    expect(phonePush.data).toEqual({ type: INVITATION_PUSH_TYPE, invitationId: id });
  });

  it('sends no push for a decline, and none to a number without an account', async () => {
    await registered(sender, 'sender-phone');
    const { id } = await invite(sender, INVITEE_PHONE);
    await server.post(`${INVITATIONS}/${id}/respond`, { accept: false }, bearer(invitee.token));
    expect(await sentTo('sender-phone')).toEqual([]);
    // The roles are swapped here: the invitee's account invites a number that nobody has signed in
    // with.
    await invite(invitee, '+12015550123');
    expect(await sentTo('sender-phone')).toEqual([]);
  });

  it('registering a token again updates it in place: one push, in the newer language', async () => {
    await registered(invitee, INVITEE_TOKEN, 'en');
    await registered(invitee, INVITEE_TOKEN, 'hi');
    await invite(sender, INVITEE_PHONE);
    const pushes = await sentTo(INVITEE_TOKEN);
    // A second stored row for the same token would show up here as a second push.
    expect(pushes.map((p) => p.notification)).toEqual([pushText('invitationReceived', 'hi', 'Bahar')]);
  });

  it('a token registered by another account moves there: the first account’s pushes no longer reach it', async () => {
    await registered(sender, 'shared-device');
    await registered(invitee, 'shared-device');
    // A push for the sender (an acceptance) no longer reaches the device…
    const toInvitee = await invite(sender, INVITEE_PHONE);
    await server.post(`${INVITATIONS}/${toInvitee.id}/respond`, { accept: true }, bearer(invitee.token));
    // …while one for its new account does.
    const pushes = await sentTo('shared-device');
    // The acceptance would carry the same invitation id, so a stray one would appear as a second,
    // equal entry. The title check then confirms that the single push is the new invitation.
    expect(pushes.map((p) => p.data.invitationId)).toEqual([toInvitee.id]);
    expect(pushes[0].notification.title).toBe(PUSH_TEXTS.en.texts.invitationReceived.title);
  });

  it('delivers a push to an open stream, with the event-stream headers', async () => {
    await registered(invitee, INVITEE_TOKEN);
    // Opened before the invitation, so the push is written straight to the stream instead of
    // passing through the queue.
    const stream = await openStream(server, INVITEE_TOKEN);
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get('cache-control')).toBe('no-store');
    const invitation = await invite(sender, INVITEE_PHONE);
    const [push] = await stream.pushes(1);
    expect(push.data).toEqual({ type: INVITATION_PUSH_TYPE, invitationId: invitation.id });
    // The stream and the sent list must show the same push, including its message id and send
    // time.
    expect(push).toEqual((await sentTo(INVITEE_TOKEN))[0]);
    stream.abort();
  });

  it('keeps pushes sent while no stream is open and delivers them in order when one opens', async () => {
    await registered(invitee, INVITEE_TOKEN);
    const first = await invite(sender, INVITEE_PHONE);
    const other = await session('+12015550123');
    const second = await invite(other, INVITEE_PHONE);

    // Both invitations were made before this point, so the two pushes can only come from the
    // queue.
    const stream = await openStream(server, INVITEE_TOKEN);
    const pushes = await stream.pushes(2);
    expect(pushes.map((p) => p.data.invitationId)).toEqual([first.id, second.id]);
    stream.abort();

    // Delivered once: a stream opened later gets only what is sent after it opened.
    const later = await openStream(server, INVITEE_TOKEN);
    const third = await invite(await session('+989123333333'), INVITEE_PHONE);
    // If the queue were replayed, the first invitation's id would stand at the front of the list
    // and fail the comparison.
    expect((await later.pushes(1)).map((p) => p.data.invitationId)).toEqual([third.id]);
    later.abort();
  });

  it('stops writing to a stream whose client went away: the next push waits for a new stream', async () => {
    await registered(invitee, INVITEE_TOKEN);
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    // The sign-ins and requests so far may have left connections open, so the test compares with
    // this count and not with zero.
    const before = await connections();
    // A plain client whose socket is gone once it is destroyed.
    const gone = http.get(server.baseUrl + streamPath(INVITEE_TOKEN), { agent: false });
    // Waiting for the response makes sure the server has opened the stream before the client
    // disappears.
    const response = await new Promise<http.IncomingMessage>((resolve) => gone.once('response', resolve));
    expect(response.statusCode).toBe(200);
    gone.destroy();
    // The server learns of the closed socket a little later. Inviting before that could write the
    // push to the dead stream, where it would be lost instead of queued.
    await vi.waitFor(async () => expect(await connections()).toBe(before));

    const invitation = await invite(sender, INVITEE_PHONE);
    const next = await openStream(server, INVITEE_TOKEN);
    const [push] = await next.pushes(1);
    expect(push.data.invitationId).toBe(invitation.id);
    next.abort();
  });

  it('ends open streams when the server closes, so closing does not wait for them', async () => {
    const stream = await openStream(server, INVITEE_TOKEN);
    // Not awaited yet: the stream is read to its end first, which shows that closing is what ends
    // it, and only then is the close itself awaited.
    const closing = server.app.close();
    expect(await stream.untilEnd()).toEqual([]);
    await closing;
    // afterEach closes again; a closed Fastify instance answers that at once.
  });

  it.each([
    ['without a token', '/srv/dev/push/stream'],
    ['with an empty token', '/srv/dev/push/stream?token='],
    ['of the sent list without a token', '/srv/dev/push/sent'],
  ])('refuses the development push route %s', async (_case, path) => {
    const res = await server.get(path);
    expect(res.status).toBe(400);
  });
});

describe('the development push routes', () => {
  it('exist only in development mode', async () => {
    // These tests start their own servers because each needs different options; the `finally`
    // closes the server even when an expectation fails.
    const server = await startTestServer({ devMode: false });
    try {
      expect((await server.get(sentPath('t'))).status).toBe(404);
      expect((await server.get(streamPath('t'))).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('answer a listed origin with CORS headers, the stream too', async () => {
    const origin = 'http://localhost:5173';
    const server = await startTestServer({ allowedOrigins: [origin] });
    try {
      expect((await server.get(sentPath('t'), { origin })).headers.get('access-control-allow-origin')).toBe(origin);
      const stream = await openStream(server, 't', { origin });
      // The CORS header is set in an `onRequest` hook, before the route runs; this checks that the
      // stream's answer keeps it.
      expect(stream.response.headers.get('access-control-allow-origin')).toBe(origin);
      stream.abort();
    } finally {
      await server.close();
    }
  });
});

describe('a failing push provider', () => {
  it('fails no request and logs only the failure’s code, never the token or a number', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several log lines, and the newline at its end leaves an empty piece,
        // which the filter removes.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // The error's message contains the token on purpose: logging the message instead of the code
    // would fail the check at the end.
    const failing: PushProvider = {
      send: () => Promise.reject(Object.assign(new Error(`refused ${INVITEE_TOKEN}`), { code: 'UNREGISTERED' })),
    };
    // Throws before any promise exists, so handling only rejections would let it escape into the
    // request. The error has no `code`, which is why the general `PUSH_SEND_FAILED` is expected.
    const throwing: PushProvider = {
      send: () => {
        throw new Error('provider down');
      },
    };
    for (const [provider, errorCode] of [
      [failing, 'UNREGISTERED'],
      [throwing, 'PUSH_SEND_FAILED'],
    ] as const) {
      // Emptied in place, because `logStream` keeps writing to this same array.
      lines.length = 0;
      const server = await startTestServer({ logLevel: 'info' }, { pushProvider: provider, logStream });
      try {
        const sender = await signIn(server, SENDER_PHONE);
        const invitee = await signIn(server, INVITEE_PHONE);
        const registration = { token: INVITEE_TOKEN, platform: 'android', localeCode: 'en' };
        expect((await server.post(DEVICE_TOKEN, registration, bearer(invitee.accessToken))).status).toBe(204);
        const res = await server.post(
          INVITATIONS,
          { phoneNumber: INVITEE_PHONE, sendSmsInvitation: true },
          bearer(sender.accessToken),
        );
        expect(res.status).toBe(201);
        // The request does not depend on the push, so its failure may be logged after the answer
        // has arrived.
        await vi.waitFor(() => expect(lines.some((l) => l.includes('push not sent'))).toBe(true));
      } finally {
        await server.close();
      }
      // Read after the server has closed, so the lines logged during shutdown are checked for
      // leaks as well.
      const failure = lines.map((l) => JSON.parse(l)).find((r) => r.msg === 'push not sent');
      expect(failure.errorCode).toBe(errorCode);
      for (const line of lines) {
        expect(line).not.toContain(INVITEE_TOKEN);
        // The numbers are searched without their country code, so +989122222222 and a local form
        // such as 09122222222 would both be found.
        expect(line).not.toContain('9122222222');
        expect(line).not.toContain('9121234567');
      }
    }
  });
});

describe('DevelopmentPushChannel', () => {
  // The number travels in `data.n`, as text, so that the tests can compare pushes by it.
  const message = (n: number): PushMessage => ({
    notification: { title: `t${n}`, body: `b${n}` },
    data: { n: String(n) },
  });
  // A stream sink held in memory: `chunks` keeps every write in order, and `ended` shows whether
  // the channel ended the stream itself.
  const collector = () => {
    const chunks: string[] = [];
    const sink: PushStreamSink & { ended: boolean } = {
      ended: false,
      write: (chunk) => chunks.push(chunk),
      end: () => {
        sink.ended = true;
      },
    };
    // Works from the chunks at the moment of the call, and relies on each push being one write
    // with its data on the second line.
    const pushes = () =>
      chunks
        .filter((c) => c.startsWith('event: push\n'))
        .map((c) => (JSON.parse(c.split('\n')[1].slice(6)) as DeliveredPush).data.n);
    return { sink, chunks, pushes };
  };

  it(`keeps the newest ${QUEUE_LIMIT} queued pushes of a token`, async () => {
    const channel = new DevelopmentPushChannel(() => 0);
    // Two more than fit, so pushes 1 and 2 are the ones pushed out.
    for (let n = 1; n <= QUEUE_LIMIT + 2; n++) await channel.send('t', message(n));
    const { sink, pushes } = collector();
    const close = channel.open('t', sink);
    // Index 0 maps to push 3 and the last index to `QUEUE_LIMIT + 2`. Nothing is awaited after
    // `open`, so the queue must be written before it returns.
    expect(pushes()).toEqual(Array.from({ length: QUEUE_LIMIT }, (_, i) => String(i + 3)));
    // The sent list keeps them all.
    expect(channel.sentTo('t')).toHaveLength(QUEUE_LIMIT + 2);
    close();
  });

  it('drops queued pushes a day old', async () => {
    // The channel reads the time through the closure, so assigning `now` moves its clock.
    let now = 0;
    const channel = new DevelopmentPushChannel(() => now);
    await channel.send('t', message(1));
    now = QUEUE_TTL_MS - 1;
    await channel.send('t', message(2));
    // Push 1 is now exactly `QUEUE_TTL_MS` old and is dropped; push 2 is 1 ms old and stays. The
    // limit itself therefore already counts as too old.
    now = QUEUE_TTL_MS;
    const { sink, pushes } = collector();
    channel.open('t', sink);
    expect(pushes()).toEqual(['2']);
    channel.closeAll();
  });

  it('writes each push to every open stream of its token only, and queues once the last one closes', async () => {
    const channel = new DevelopmentPushChannel(() => 0);
    const a = collector();
    const b = collector();
    const other = collector();
    const closeA = channel.open('t', a.sink);
    const closeB = channel.open('t', b.sink);
    channel.open('u', other.sink);
    await channel.send('t', message(1));
    closeA();
    await channel.send('t', message(2));
    closeB();
    // No stream of "t" is left, so this push is queued, even though the stream of "u" is still
    // open.
    await channel.send('t', message(3));
    expect(a.pushes()).toEqual(['1']);
    expect(b.pushes()).toEqual(['1', '2']);
    expect(other.pushes()).toEqual([]);
    const c = collector();
    channel.open('t', c.sink);
    // Pushes 1 and 2 were delivered to open streams and so were never queued for a later one.
    expect(c.pushes()).toEqual(['3']);
    channel.closeAll();
    // `closeAll` ends the streams still open. The first was closed through its own function, which
    // only detaches the sink and does not call `end`.
    expect([a.sink.ended, c.sink.ended, other.sink.ended]).toEqual([false, true, true]);
  });

  it('writes a comment line at each keep-alive interval', async () => {
    // The second argument shortens the keep-alive interval to 5 ms, which runs on real timers
    // here.
    const channel = new DevelopmentPushChannel(() => 0, 5);
    const { sink, chunks } = collector();
    const close = channel.open('t', sink);
    // Two lines are awaited, since one alone would not show that the write repeats.
    await vi.waitFor(() => expect(chunks.filter((c) => c === ': keep-alive\n\n').length).toBeGreaterThanOrEqual(2));
    close();
    const written = chunks.length;
    // 30 ms is six intervals, long enough for a timer left running after `close` to add a chunk.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(chunks).toHaveLength(written);
  });
});
