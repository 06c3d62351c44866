/** Development-only routes, registered only in development mode. */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { DEV_PATHS, srvPath } from '../../wenlo/common/api_paths.js';
import { ErrorCodes, badRequest } from '../http_errors.js';
import type { RouteOptions } from '../services/app_services.js';
import { DAY_MS, isoUtc } from '../time.js';
import { canonicalPhoneNumber, PHONE_NUMBER_RULE, rejectUnknownMembers, requireBodyObject } from '../validation.js';

/** The furthest one call moves the clock: a year. */
export const MAX_CLOCK_ADVANCE_MS = 366 * DAY_MS;

export const devRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  // API requests that reached this backend, by method and path, so browser tests can tell
  // how many calls (a token refresh, say) the app's contexts made together.
  const apiRequestCounts = new Map<string, number>();
  app.server.on('request', (request: IncomingMessage) => {
    const path = (request.url ?? '').split('?')[0];
    if (!path.startsWith('/srv/api/')) return;
    const name = `${request.method ?? 'GET'} ${path}`;
    apiRequestCounts.set(name, (apiRequestCounts.get(name) ?? 0) + 1);
  });
  app.get('/srv/dev/api-request-counts', async () => ({ counts: Object.fromEntries(apiRequestCounts) }));

  app.get(srvPath(DEV_PATHS.smsOutbox), async (request) => {
    const query = request.query as Record<string, unknown>;
    // An unencoded "+" in a query string arrives as a space.
    const asked = typeof query.phoneNumber === 'string' ? query.phoneNumber.replace(/^ /, '+') : query.phoneNumber;
    const phoneNumber = typeof asked === 'string' ? canonicalPhoneNumber(asked) : undefined;
    if (asked !== undefined && phoneNumber === undefined)
      throw badRequest(`"phoneNumber" ${PHONE_NUMBER_RULE}`, ErrorCodes.invalidPhone);
    return { messages: services.outbox.list(phoneNumber) };
  });

  // The status snapshots a number's account uploaded, oldest first, so browser tests can read what
  // the page and the background worker sent.
  app.get(srvPath(DEV_PATHS.statusHistory), async (request) => {
    const query = request.query as Record<string, unknown>;
    const asked = typeof query.phoneNumber === 'string' ? query.phoneNumber.replace(/^ /, '+') : '';
    const phoneNumber = canonicalPhoneNumber(asked);
    if (phoneNumber === undefined) throw badRequest(`"phoneNumber" ${PHONE_NUMBER_RULE}`, ErrorCodes.invalidPhone);
    const user = services.users.findByPhone(phoneNumber);
    return { snapshots: user ? services.statuses.historyFor(user.id) : [] };
  });

  // The development push channel: one event stream per device token, and what was sent to it.
  app.get(srvPath(DEV_PATHS.pushStream), async (request, reply) => {
    const token = tokenQuery(request.query);
    const stream = new PassThrough();
    const close = services.pushChannel.open(token, {
      write: (chunk) => {
        if (!stream.destroyed) stream.write(chunk);
      },
      end: () => stream.end(),
    });
    // A client that goes away destroys the stream; an ended one closes too.
    stream.once('close', close);
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });

  app.get(srvPath(DEV_PATHS.pushSent), async (request) => services.pushChannel.sentTo(tokenQuery(request.query)));

  // Moves the backend's clock forward, for every service at once, so browser tests can let
  // hours pass: {"advanceMs": n} answers the new time.
  app.post(srvPath(DEV_PATHS.clock), async (request) => {
    const body = requireBodyObject(request.body);
    rejectUnknownMembers(body, ['advanceMs']);
    const advanceMs = body.advanceMs;
    if (!Number.isSafeInteger(advanceMs) || (advanceMs as number) < 0 || (advanceMs as number) > MAX_CLOCK_ADVANCE_MS) {
      throw badRequest(`"advanceMs" must be a whole number of milliseconds from 0 to ${MAX_CLOCK_ADVANCE_MS}.`);
    }
    const control = services.clockControl;
    if (!control) throw badRequest('The clock of this backend cannot be moved.');
    return { nowUtc: isoUtc(control.advance(advanceMs as number)) };
  });

  // Runs the alert sweep now rather than at its next minute.
  app.post(srvPath(DEV_PATHS.alertSweep), async () => services.safety.sweep.runOnce());

  app.post(srvPath(DEV_PATHS.resetLimits), async () => {
    services.otp.resetLimits();
    return { reset: true };
  });
};

function tokenQuery(query: unknown): string {
  const token = (query as Record<string, unknown>).token;
  if (typeof token !== 'string' || token === '') throw badRequest('"token" must be a device token.');
  return token;
}
