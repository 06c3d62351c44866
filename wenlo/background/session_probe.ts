import { HttpClientError } from '../core/network/http_client';
import type { BackgroundContext } from './background_context';
import type { SessionProbeAnswer } from './background_protocol';

/** A bearer-protected route every signed-in user may call: 404 only means "no profile yet". */
const PROBE_PATH = '/api/secure/user-profile';

/**
 * Shows that the background context can act for the signed-in user: reads the stored
 * session and makes one authenticated call, with the worker's token rules (refresh shortly
 * before expiry; one refresh and one more try after a 401). Sends nothing when no access
 * token is stored.
 */
export async function runSessionProbe(context: BackgroundContext): Promise<SessionProbeAnswer> {
  const token = await context.tokens.resolveAccessToken();
  if (!token) return { ok: false, status: null };
  let status = await statusWith(context, token);
  if (status === 401) {
    const fresh = await context.tokens.refreshToken();
    if (!fresh) return { ok: false, status };
    status = await statusWith(context, fresh);
  }
  return { ok: (status >= 200 && status < 300) || status === 404, status };
}

/** The status of the probe call sent with `token`; failures without an answer pass on. */
async function statusWith(context: BackgroundContext, token: string): Promise<number> {
  try {
    const response = await context.client.get(PROBE_PATH, { headers: { Authorization: 'Bearer ' + token } });
    return response.status;
  } catch (error) {
    if (error instanceof HttpClientError && error.response) return error.response.status;
    throw error;
  }
}
