/**
 * JSON is the only body format, and its bytes must be valid UTF-8: a body that is not would
 * otherwise be decoded with replacement characters and stored changed. The parse itself is
 * Fastify's own (with its prototype-poisoning checks).
 */
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes, badRequest } from '../http_errors.js';

export const NOT_UTF8 = 'The request body is not valid UTF-8.';

export function registerJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) {
      done(badRequest(NOT_UTF8, ErrorCodes.invalidJson), undefined);
      return;
    }
    void parseJson(request, body.toString('utf8'), done);
  });
}
