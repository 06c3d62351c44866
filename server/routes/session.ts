/**
 * Phone sign-in: send a code, log in with it, refresh the tokens, end the
 * session. These calls carry no bearer token. Every number is taken in its
 * canonical E.164 form, and the answers name that form.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SESSION_PATHS, srvPath } from '../../wenlo/common/api_paths.js';
import { toAsciiDigits } from '../../wenlo/common/digits.js';
import { isJsonObject } from '../../wenlo/common/json.js';
import { clientKey } from '../client_address.js';
import { ErrorCodes, badRequest, tooManyRequests, unauthorized } from '../http_errors.js';
import type { RouteOptions } from '../services/app_services.js';
import type { TokenPair } from '../services/token_service.js';
import { userJson, type User, type UserStore } from '../services/user_store.js';
import { isoUtc } from '../time.js';
import { requireBodyObject, requirePhoneNumber, requireText } from '../validation.js';

export const WRONG_CODE = 'The code is wrong or has expired.';
export const SESSION_ENDED = 'The session has ended. Sign in again.';
export const TOO_MANY_WRONG_CODES = 'Too many wrong codes were tried from this address. Wait an hour and try again.';
export const CODE_EXHAUSTED = 'Too many wrong codes were tried. Request a new code.';

export const sessionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { services }) => {
  const { otp, tokens, users, config } = services;
  // Both the raw address and the key derived from it go to the code service, for sending and for
  // verifying alike.
  const clientOf = (request: FastifyRequest) => ({ address: request.ip, key: clientKey(request.ip) });

  app.post(srvPath(SESSION_PATHS.sendOtp), async (request) => {
    const body = requireBodyObject(request.body);
    const phoneNumber = requirePhoneNumber(body);
    const consentValue = body.consent;
    if (!isJsonObject(consentValue)) throw badRequest('"consent" must be an object.');
    // Only the literal true counts: 1 or "true" is refused. This refusal has an error code of its
    // own, so the app can tell it from a malformed body.
    if (consentValue.accepted !== true)
      throw badRequest('"consent.accepted" must be true.', ErrorCodes.consentRequired);
    // The consent is read in full before sendCode is called, so a body with a bad member never
    // causes a code to be sent.
    const consent = {
      policyVersion: requireText(consentValue, 'policyVersion', { trim: true, maxLength: 100 }),
      consentText: requireText(consentValue, 'consentText', { maxLength: 4000 }),
      platform: requireText(consentValue, 'platform', { trim: true, maxLength: 50 }),
    };

    const result = await otp.sendCode(phoneNumber, consent, clientOf(request));
    // The two limited kinds must be dealt with first; what is left is the result that carries
    // expiresInSeconds and the code.
    if (result.kind === 'numberLimited') {
      throw tooManyRequests('Too many codes were sent to this number. Wait a few minutes and try again.');
    }
    if (result.kind === 'addressLimited') {
      throw tooManyRequests('Too many codes were requested from this address. Wait a few minutes and try again.');
    }
    // The code itself joins the answer in development mode only. Otherwise the member is absent
    // altogether, not null.
    return {
      sent: true,
      phoneNumber,
      expiresInSeconds: result.expiresInSeconds,
      ...(config.devMode ? { developmentCode: result.code } : {}),
    };
  });

  app.post(srvPath(SESSION_PATHS.login), async (request) => {
    const body = requireBodyObject(request.body);
    const phoneNumber = requirePhoneNumber(body);
    // Phones with a Persian or Arabic keyboard type the code in their own digits.
    const otpCode = toAsciiDigits(requireText(body, 'otpCode', { trim: true, maxLength: 64 }));

    const verdict = otp.verifyCode(phoneNumber, otpCode, clientOf(request));
    // A limited address answers 429, while an exhausted or wrong code answers 401. Each has its
    // own error code, because the caller must do something different: wait, request a new code, or
    // type again.
    if (verdict.kind === 'addressLimited') throw tooManyRequests(TOO_MANY_WRONG_CODES, ErrorCodes.otpAddressLocked);
    if (verdict.kind === 'exhausted') throw unauthorized(CODE_EXHAUSTED, ErrorCodes.otpTooManyAttempts);
    if (verdict.kind === 'invalid') throw unauthorized(WRONG_CODE, ErrorCodes.otpInvalid);

    // Reached only once the three failing kinds have thrown, so a wrong code never creates a user.
    // A number seen for the first time gets its account here.
    const user = users.findOrCreateByPhone(phoneNumber);
    return sessionJson(users, user, tokens.startSession(user.id));
  });

  app.post(srvPath(SESSION_PATHS.refresh), async (request) => {
    const body = requireBodyObject(request.body);
    const refreshToken = requireText(body, 'refreshToken', { maxLength: 512 });
    // The answer carries the pair this call returns, not the token that was sent in.
    const result = tokens.refresh(refreshToken);
    if (result.kind === 'rejected') throw unauthorized(SESSION_ENDED, ErrorCodes.sessionEnded);
    const user = users.findById(result.userId);
    // A token can be accepted while its user is no longer found; the app gets the same answer as
    // for a rejected token and has to sign in again.
    if (!user) throw unauthorized(SESSION_ENDED, ErrorCodes.sessionEnded);
    return sessionJson(users, user, result.tokens);
  });

  // Ends the sign-in the refresh token belongs to. The answer is the same for any token,
  // so it tells nobody whether a token was ever valid.
  app.post(srvPath(SESSION_PATHS.logout), async (request, reply) => {
    const body = requireBodyObject(request.body);
    // The outcome of the revocation is not looked at, which keeps the 204 the same for any token
    // text. Only a missing or overlong text is answered 400.
    tokens.revokeSession(requireText(body, 'refreshToken', { maxLength: 512 }));
    return reply.code(204).send();
  });
};

/**
 * Shared by login and refresh so both answer in one shape. The profile is looked up on each call,
 * so a refresh also brings the app its current profile.
 */
function sessionJson(users: UserStore, user: User, pair: TokenPair) {
  return {
    user: userJson(user, users.findProfile(user.id)),
    accessToken: pair.accessToken,
    expiresAtUtc: isoUtc(pair.accessExpiresAtMs),
    refreshToken: pair.refreshToken,
    refreshTokenExpiresAtUtc: isoUtc(pair.refreshExpiresAtMs),
  };
}
