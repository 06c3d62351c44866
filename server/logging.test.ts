/*
 * Captures the server's real log output in memory and checks what it holds and what it must not
 * hold. Requests are sent first, the server is closed, and then the collected lines are parsed as
 * JSON. The last test gathers every secret it sends or receives along the way and searches the
 * whole log for each of them.
 */
import { Writable } from 'node:stream';
import { bearer, consent, startTestServer } from './test_support.js';

/** Every string (keys and values) inside a parsed log record. */
function stringsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsOf);
  if (typeof value === 'object' && value !== null) {
    // Keys are included, since a secret used as a member name would leak just as much as one used
    // as a value.
    return Object.entries(value).flatMap(([key, inner]) => [key, ...stringsOf(inner)]);
  }
  return [];
}

/**
 * One chunk may hold several lines, and its closing newline leaves an empty piece that JSON.parse
 * would reject, hence the filter. Calling done lets the stream deliver the next chunk.
 */
function collectLines(lines: string[]): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter((l: string) => l !== ''),
      );
      done();
    },
  });
}

describe('logging', () => {
  it('names the framework error of a rejected request under "errorCode", where redaction leaves it', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logLevel: 'info' }, { logStream: collectLines(lines) });
    try {
      // Cut off after the colon, so parsing the JSON fails and the framework raises its own error.
      await server.post('/srv/api/session/refresh', '{"refreshToken": ');
      await server.post('/srv/api/session/refresh', 'x', { 'content-type': 'text/plain' });
    } finally {
      await server.close();
    }
    // The access lines of the same two requests carry another message and are left out here.
    const rejected = lines.map((l) => JSON.parse(l)).filter((r) => r.msg === 'request rejected');
    expect(rejected.map((r) => [r.errorCode, r.statusCode])).toEqual([
      ['FST_ERR_CTP_INVALID_JSON_BODY', 400],
      ['FST_ERR_CTP_INVALID_MEDIA_TYPE', 415],
    ]);
  });

  it('writes one access line per request, with its method, path and status', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logLevel: 'info' }, { logStream: collectLines(lines) });
    try {
      await server.get('/srv/health');
      await server.get('/srv/api/secure/user-profile');
    } finally {
      await server.close();
    }
    // Lines without a request, such as those about the server itself, are skipped.
    const records = lines.map((l) => JSON.parse(l)).filter((r) => r.req !== undefined);
    expect(records.map((r) => [r.msg, r.req.method, r.req.url, r.statusCode])).toEqual([
      ['request completed', 'GET', '/srv/health', 200],
      ['request completed', 'GET', '/srv/api/secure/user-profile', 401],
    ]);
  });

  it('keeps tokens, codes and phone numbers out of the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(
          ...chunk
            .toString()
            .split('\n')
            .filter((l: string) => l !== ''),
        );
        done();
      },
    });
    const phoneNumber = '+447400123456';
    // The number without its plus sign also catches the URL-encoded form, where "+447400123456"
    // becomes "%2B447400123456".
    const secrets: string[] = [phoneNumber, phoneNumber.slice(1)];
    // The most talkative level, so lines hidden in normal running are searched as well.
    const server = await startTestServer({ logLevel: 'trace' }, { logStream });
    try {
      const sent = await server.post('/srv/api/session/phone/send-otp', { phoneNumber, consent });
      const code: string = sent.body.developmentCode;
      const session = await server.post('/srv/api/session/phone/login', { phoneNumber, otpCode: code });
      expect(session.status).toBe(200);
      const { accessToken, refreshToken } = session.body;
      await server.post('/srv/api/session/phone/login', { phoneNumber, otpCode: code }); // used now: 401
      const rotated = await server.post('/srv/api/session/refresh', { refreshToken });
      // The rotated pair counts as secret too, along with the tokens it replaces.
      secrets.push(code, accessToken, refreshToken, rotated.body.accessToken, rotated.body.refreshToken);
      await server.get('/srv/api/secure/user-profile', { ...bearer(accessToken), cookie: `sid=${accessToken}` });
      // The altered token still contains the real one, so logging a refused token would be caught
      // by the same search.
      await server.get('/srv/api/secure/user-profile', bearer(`${accessToken}x`));
      // A status upload, good and bad: its body never reaches the log.
      await server.post('/srv/api/secure/my-status', { platform: phoneNumber }, bearer(accessToken));
      await server.post('/srv/api/secure/my-status', { platform: 'android' }, bearer(`${accessToken}x`));
      await server.get(`/srv/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
      await server.get(`/srv/nothing?phone=${encodeURIComponent(phoneNumber)}&code=${code}`);
      // A broken body that quotes the number must not reach the log either.
      await server.post('/srv/api/session/phone/login', `{"phoneNumber":"${phoneNumber}","otpCode":"${code}`);
    } finally {
      await server.close();
    }

    // The log was really written: one access line for each of the eleven requests.
    expect(lines.filter((l) => l.includes('"msg":"request completed"'))).toHaveLength(11);
    // The closing quote right after the path proves that the query with the phone number was cut
    // off, and that the request was logged at all.
    expect(lines.some((l) => l.includes('"url":"/srv/dev/sms-outbox"'))).toBe(true);
    expect(lines.some((l) => l.includes('"url":"/srv/api/secure/my-status"'))).toBe(true);

    // Parsing first undoes JSON escaping that could hide a match. Numbers are not searched, so
    // digits in a numeric timestamp cannot match a code by chance.
    const text = lines.flatMap((line) => stringsOf(JSON.parse(line))).join('\n');
    for (const secret of secrets) expect(text).not.toContain(secret);
    // Searches the raw lines for the header scheme and the cookie name, which would show that a
    // header was logged even with its token altered.
    expect(lines.join('\n')).not.toMatch(/Bearer|sid=/i);
  });
});
