/**
 * The push token of the caller's device: POST
 * "/srv/api/secure/notifications/device-token" {"token", "platform",
 * "localeCode"} → 204. A token belongs to the account that registered it last.
 */
import type { FastifyReply } from 'fastify';
import { SECURE_PATHS } from '../../wenlo/common/api_paths.js';
import { callerId, secureRoute, type SecureRoutes } from '../plugins/secure_api.js';
import { pushLocale } from '../services/device_token_store.js';
import { rejectUnknownMembers, requireBodyObject, requireText } from '../validation.js';
import { MAX_PLATFORM_LENGTH } from './my_status.js';

export const DEVICE_TOKEN_ROUTE = secureRoute(SECURE_PATHS.deviceToken);

/** Push service tokens are a few hundred characters; this leaves room without storing essays. */
export const MAX_DEVICE_TOKEN_LENGTH = 4096;

export const deviceTokenRoutes: SecureRoutes = async (app, { services }) => {
  app.post(DEVICE_TOKEN_ROUTE, async (request, reply: FastifyReply) => {
    const body = requireBodyObject(request.body);
    rejectUnknownMembers(body, ['token', 'platform', 'localeCode']);
    const token = requireText(body, 'token', { maxLength: MAX_DEVICE_TOKEN_LENGTH });
    const platform = requireText(body, 'platform', { maxLength: MAX_PLATFORM_LENGTH });
    services.deviceTokens.register(callerId(request), token, platform, pushLocale(body.localeCode));
    return reply.code(204).send();
  });
};
