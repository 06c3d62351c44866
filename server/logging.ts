/**
 * Logger settings for the backend (Fastify's pino logger).
 *
 * Nothing secret reaches a log line: request bodies are never logged, the
 * request serializer writes the path without its query string (the
 * development outbox is filtered by phone number there), and the redaction
 * list covers headers and the body members that carry tokens, codes and
 * phone numbers in case a log call ever passes one of them. (A framework's
 * error code is therefore logged as "errorCode", never as "code".)
 *
 * Each request writes one access line, when its answer has gone out.
 */
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config.js';

const SECRET_MEMBERS = [
  'phoneNumber',
  'phone',
  'otpCode',
  'code',
  'developmentCode',
  'accessToken',
  'refreshToken',
  'token',
  'authorization',
  'cookie',
  'consentText',
  'body',
];

/**
 * Objects a log call may nest those members in. Named rather than matched with "*": a
 * wildcard path made every log line about three times as expensive (18 µs against 6 µs).
 */
const CONTAINERS = ['req', 'res', 'err', 'data'];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  ...SECRET_MEMBERS,
  ...CONTAINERS.flatMap((container) => SECRET_MEMBERS.map((m) => `${container}.${m}`)),
];

/** The request path without its query string. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: pathOnly(request.url),
    remoteAddress: request.ip,
  };
}

export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: serializeRequest as (req: unknown) => Record<string, unknown>,
    },
  };
}

/**
 * The one access-log line of each request, written when its answer has gone out (Fastify's
 * "incoming request" line is not written).
 */
export class AccessLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      req: request,
      statusCode: reply.statusCode,
      responseTimeMs: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * The code of a failure, for an "errorCode" log member: the error's own code when it looks like
 * one (a short word), else `fallback`. Never the message, which may quote what was sent.
 */
export function errorCodeOf(error: unknown, fallback: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Za-z0-9_.-]{1,64}$/.test(code) ? code : fallback;
}
