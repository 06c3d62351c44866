/** Development-only routes, registered only in development mode. */
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { DEV_PATHS, srvPath } from '../../wenlo/common/api_paths.js';
import { ErrorCodes, badRequest } from '../http_errors.js';
import type { RouteOptions } from '../services/app_services.js';
import { canonicalPhoneNumber, PHONE_NUMBER_RULE } from '../validation.js';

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

  app.post(srvPath(DEV_PATHS.resetLimits), async () => {
    services.otp.resetLimits();
    return { reset: true };
  });
};
