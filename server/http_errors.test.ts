/*
 * Pins down how a failure gets its stable code: an explicit one wins, otherwise the status
 * decides. Clients depend on these words, so a changed spelling should fail here.
 */
import {
  ErrorCodes,
  HttpError,
  badRequest,
  codeForStatus,
  errorEnvelope,
  notFound,
  tooManyRequests,
} from './http_errors';

describe('HttpError codes', () => {
  // The last two rows have no entry in the status table: 418 is below 500 and falls back to
  // request_failed, 503 becomes internal_error.
  it.each([
    [400, 'invalid_body'],
    [401, 'unauthorized'],
    [404, 'not_found'],
    [409, 'conflict'],
    [429, 'rate_limited'],
    [418, 'request_failed'],
    [503, 'internal_error'],
  ])('a %i without a code of its own answers "%s"', (status, code) => {
    expect(codeForStatus(status)).toBe(code);
    expect(new HttpError(status, 'Message.').code).toBe(code);
  });

  it('keeps a code given to it, also through the helpers', () => {
    expect(new HttpError(409, 'Already invited.', 'already_invited').code).toBe('already_invited');
    expect(badRequest('x', ErrorCodes.invalidPhone).code).toBe('invalid_phone');
    expect(tooManyRequests('x').code).toBe('rate_limited');
    expect(notFound().code).toBe('not_found');
  });

  // Without a code the envelope cannot know the status, so it uses request_failed.
  it('writes the envelope with the message and the code', () => {
    expect(errorEnvelope('Not found.', ErrorCodes.notFound)).toEqual({ error: 'Not found.', code: 'not_found' });
    expect(errorEnvelope('Odd.')).toEqual({ error: 'Odd.', code: 'request_failed' });
  });
});
