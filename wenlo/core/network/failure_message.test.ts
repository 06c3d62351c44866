/*
 * Checks how a failed call becomes the message a screen shows, and how the backend's failure code
 * is read from it. Most cases build client errors by hand, with or without an answer, and compare
 * the resulting key or text; one goes through the real fetch transport to a closed port. The last
 * message test carries the result on through shownText, so the path from error to drawn text is
 * covered as well.
 */
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport';
import { failureOf } from '../../test_support/failure_of';
import { ScriptedServer } from '../../test_support/scripted_server';
import { shownText, type ShownMessage } from '../localization/shown_message';
import type { Translator } from '../localization/translator';
import { ERROR_CODE_KEYS, failureCode, failureMessage } from './failure_message';
import { HttpClient, HttpClientError, HttpRequestOptions, type HttpClientErrorType } from './http_client';

/**
 * One request shared by the hand-built errors. It is not sent; HttpClientError just requires one.
 */
const request = new HttpRequestOptions({
  method: 'POST',
  baseUrl: 'http://backend/srv',
  path: '/api/session/phone/login',
  timeoutMs: 1000,
  maxRedirects: 5,
  contentType: 'application/json',
});

/**
 * Builds the error a non-success status produces. With an empty statusText its own message is "The
 * request failed with status 401.", so a case that expects a backend text or a key also shows that
 * this message was not used.
 */
function answered(status: number, data: unknown): HttpClientError {
  return HttpClientError.badResponse({
    data,
    status,
    statusText: '',
    headers: {},
    requestOptions: request,
    realUri: '',
  });
}

/**
 * An error without a response, which sends failureMessage to the lookup by type instead of to the
 * answer's body.
 */
function unanswered(type: HttpClientErrorType, message: string): HttpClientError {
  return new HttpClientError({ requestOptions: request, type, message });
}

describe('failureMessage', () => {
  // Each row holds a name, the error and the message expected. For example, already_invited is not
  // in ERROR_CODE_KEYS, so the lookup gives undefined and the body's "error" is shown; a code of 7
  // fails the string test and counts as no code. A 502 with an HTML string has no members to read,
  // so the status goes into the params.
  it.each<[string, unknown, ShownMessage]>([
    [
      'a known code, whatever the text beside it',
      answered(401, { error: 'The code is wrong or has expired.', code: 'otp_invalid' }),
      { key: 'errors.otpInvalid' },
    ],
    [
      'the code of a code that took its last wrong try',
      answered(401, { error: 'Too many wrong codes were tried.', code: 'otp_too_many_attempts' }),
      { key: 'errors.otpTooManyAttempts' },
    ],
    ['a known code without any text', answered(429, { code: 'rate_limited' }), { key: 'errors.rateLimited' }],
    [
      'an unknown code: the backend\'s "error"',
      answered(409, { error: 'Already invited.', code: 'already_invited' }),
      { text: 'Already invited.' },
    ],
    [
      'no code: "error" before "message" and "detail"',
      answered(400, { detail: 'd', message: 'm', error: 'e' }),
      { text: 'e' },
    ],
    [
      'a null "error": "message" before "detail"',
      answered(400, { error: null, message: 'm', detail: 'd' }),
      { text: 'm' },
    ],
    ['only "detail"', answered(422, { detail: 'Field missing.' }), { text: 'Field missing.' }],
    ['a code that is not text: the text', answered(400, { error: 'Bad.', code: 7 }), { text: 'Bad.' }],
    [
      "an answer that explains nothing: the status, in the app's words",
      answered(502, '<html>Bad gateway</html>'),
      { key: 'errors.requestFailed', params: { status: 502 } },
    ],
    ['a JSON list', answered(500, ['a']), { key: 'errors.requestFailed', params: { status: 500 } }],
    ['no connection ("Failed to fetch")', unanswered('connectionError', 'Failed to fetch'), { key: 'errors.network' }],
    ['a time-out', unanswered('timeout', 'No complete answer within 20000 ms.'), { key: 'errors.timeout' }],
    [
      'another failure without an answer: its own message',
      unanswered('unknown', 'More than 5 redirects.'),
      { text: 'More than 5 redirects.' },
    ],
    ['one without a message', unanswered('unknown', ''), { text: 'Network request failed.' }],
    [
      "an error that is not the client's",
      new Error('Login response did not include user.'),
      {
        text: 'Login response did not include user.',
      },
    ],
  ])('%s', (_case, error, expected) => {
    expect(failureMessage(error)).toEqual(expected);
  });

  it("names a refused connection in the app's words", async () => {
    // Starting a server and closing it again leaves an address where nothing listens, so the
    // connection is refused and the client reports connectionError.
    const probe = await ScriptedServer.start();
    await probe.close();
    const client = new HttpClient({ transport: new FetchHttpTransport(), baseUrl: probe.url });
    expect(failureMessage(await failureOf(client.get('/api/x')))).toEqual({ key: 'errors.network' });
  });

  it('draws a translated message in the language asked, and a backend text as it is', () => {
    const persian: Translator = {
      t: (key) => `fa:${key}`,
      tr: (key, params) => `fa:${key}:${JSON.stringify(params ?? {})}`,
    };
    // A null body explains nothing, so the key is errors.requestFailed with the status as its
    // parameter. The backend text below has no key and must come out without the "fa:" mark.
    expect(shownText(failureMessage(answered(502, null)), persian)).toBe('fa:errors.requestFailed:{"status":502}');
    expect(shownText(failureMessage(answered(400, { error: 'Bad.' })), persian)).toBe('Bad.');
  });
});

describe('failureCode', () => {
  it.each([
    [answered(401, { error: 'x', code: 'otp_invalid' }), 'otp_invalid'],
    [answered(401, { error: 'x' }), null],
    [unanswered('timeout', 't'), null],
    [new Error('x'), null],
  ])('%#: %s', (error, code) => {
    // toBe tells null from undefined, so this also holds failureCode to null when there is no
    // response or no code.
    expect(failureCode(error)).toBe(code);
  });

  it('every known code has a key under "errors."', () => {
    // Comparing the offending keys with an empty list, rather than a boolean, makes a failing run
    // print them.
    expect(Object.values(ERROR_CODE_KEYS).filter((key) => !key.startsWith('errors.'))).toEqual([]);
  });
});
