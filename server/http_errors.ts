/**
 * Every failure leaves the backend as a JSON envelope {"error": "…"}. Route
 * code throws `HttpError`; framework errors (bad JSON, body too large, wrong
 * content type) and the HTTP parser's rejections (a malformed request, headers
 * too large) are translated here to fixed texts, and anything unexpected
 * becomes a 500 without details.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
export const tooManyRequests = (message: string): HttpError => new HttpError(429, message);

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request body must be JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
};

const GENERIC_MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  401: 'Not signed in.',
  403: 'Forbidden.',
  404: 'Not found.',
  405: 'Method not allowed.',
  406: 'Not acceptable.',
  408: 'Request timed out.',
  413: 'The request body is too large.',
  415: 'The request body must be JSON (Content-Type: application/json).',
  429: 'Too many requests.',
  431: 'The request headers are too large.',
};

export function errorEnvelope(message: string): { error: string } {
  return { error: message };
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    void reply.code(error.statusCode).send(errorEnvelope(error.message));
    return;
  }
  const code = (error as FastifyError).code;
  const known = code !== undefined ? FRAMEWORK_MESSAGES[code] : undefined;
  if (known) {
    request.log.info({ errorCode: code, statusCode: known[0] }, 'request rejected');
    void reply.code(known[0]).send(errorEnvelope(known[1]));
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Framework messages can quote the URL or the body, so only a fixed text goes out.
    request.log.info({ errorCode: code, statusCode: status }, 'request rejected');
    void reply.code(status).send(errorEnvelope(GENERIC_MESSAGES[status] ?? 'Request failed.'));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(errorEnvelope('Internal server error.'));
}

/**
 * Answers what the HTTP parser refused before any request object existed (Fastify's
 * `clientErrorHandler`), in the same envelope as every other failure, then closes the socket.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  this.log.info({ errorCode: error.code, statusCode: status }, 'request rejected by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify(errorEnvelope(GENERIC_MESSAGES[status]));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
