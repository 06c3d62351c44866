/**
 * Every failure leaves the backend as a JSON envelope {"error": "…", "code": "…"}:
 * "error" is an English sentence for people, "code" a stable word for programs (the
 * app shows its own translated text for the codes it knows). Route code throws
 * `HttpError`; framework errors (bad JSON, body too large, wrong content type) and
 * the HTTP parser's rejections (a malformed request, headers too large) are
 * translated here to fixed texts, and anything unexpected becomes a 500 without details.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The stable "code" of each failure the backend reports. */
export const ErrorCodes = {
  invalidBody: 'invalid_body',
  invalidJson: 'invalid_json',
  invalidPhone: 'invalid_phone',
  consentRequired: 'consent_required',
  otpInvalid: 'otp_invalid',
  otpTooManyAttempts: 'otp_too_many_attempts',
  otpAddressLocked: 'otp_address_locked',
  rateLimited: 'rate_limited',
  sessionEnded: 'session_ended',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not_found',
  methodNotAllowed: 'method_not_allowed',
  notAcceptable: 'not_acceptable',
  conflict: 'conflict',
  requestTimeout: 'request_timeout',
  bodyTooLarge: 'body_too_large',
  unsupportedMediaType: 'unsupported_media_type',
  headersTooLarge: 'headers_too_large',
  appNotBuilt: 'app_not_built',
  requestFailed: 'request_failed',
  internalError: 'internal_error',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

/** The code of a failure that names none: the one of its status. */
const STATUS_CODE_NAMES: Record<number, ErrorCode> = {
  400: ErrorCodes.invalidBody,
  401: ErrorCodes.unauthorized,
  403: ErrorCodes.forbidden,
  404: ErrorCodes.notFound,
  405: ErrorCodes.methodNotAllowed,
  409: ErrorCodes.conflict,
  406: ErrorCodes.notAcceptable,
  408: ErrorCodes.requestTimeout,
  413: ErrorCodes.bodyTooLarge,
  415: ErrorCodes.unsupportedMediaType,
  429: ErrorCodes.rateLimited,
  431: ErrorCodes.headersTooLarge,
};

export function codeForStatus(status: number): ErrorCode {
  return STATUS_CODE_NAMES[status] ?? (status >= 500 ? ErrorCodes.internalError : ErrorCodes.requestFailed);
}

export class HttpError extends Error {
  /** The stable code sent beside the message; the status's own code when none is given. */
  readonly code: string;

  constructor(
    readonly statusCode: number,
    message: string,
    code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
    this.code = code ?? codeForStatus(statusCode);
  }
}

export const badRequest = (message: string, code: ErrorCode = ErrorCodes.invalidBody): HttpError =>
  new HttpError(400, message, code);
export const unauthorized = (message: string, code: ErrorCode = ErrorCodes.unauthorized): HttpError =>
  new HttpError(401, message, code);
export const forbidden = (message: string): HttpError => new HttpError(403, message, ErrorCodes.forbidden);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message, ErrorCodes.notFound);
export const conflict = (message: string): HttpError => new HttpError(409, message, ErrorCodes.conflict);
export const tooManyRequests = (message: string, code: ErrorCode = ErrorCodes.rateLimited): HttpError =>
  new HttpError(429, message, code);

const FRAMEWORK_MESSAGES: Record<string, [number, string, ErrorCode]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.', ErrorCodes.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'The request body must be JSON (Content-Type: application/json).',
    ErrorCodes.unsupportedMediaType,
  ],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.', ErrorCodes.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.', ErrorCodes.invalidBody],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'The request body does not match its Content-Length.',
    ErrorCodes.invalidBody,
  ],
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

export function errorEnvelope(
  message: string,
  code: string = ErrorCodes.requestFailed,
): { error: string; code: string } {
  return { error: message, code };
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    void reply.code(error.statusCode).send(errorEnvelope(error.message, error.code));
    return;
  }
  const code = (error as FastifyError).code;
  const known = code !== undefined ? FRAMEWORK_MESSAGES[code] : undefined;
  if (known) {
    request.log.info({ errorCode: code, statusCode: known[0] }, 'request rejected');
    void reply.code(known[0]).send(errorEnvelope(known[1], known[2]));
    return;
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Framework messages can quote the URL or the body, so only a fixed text goes out.
    request.log.info({ errorCode: code, statusCode: status }, 'request rejected');
    void reply.code(status).send(errorEnvelope(GENERIC_MESSAGES[status] ?? 'Request failed.', codeForStatus(status)));
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send(errorEnvelope('Internal server error.', ErrorCodes.internalError));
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
    const body = JSON.stringify(errorEnvelope(GENERIC_MESSAGES[status], codeForStatus(status)));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
