import { isJsonObject } from '../../common/json';
import { translatedMessage, untranslatedMessage, type ShownMessage } from '../localization/shown_message';
import { HttpClientError, _errorText } from './http_client';

/**
 * The backend's failure codes the app explains in its own words, and the key of each
 * explanation. A code not listed here shows the backend's own text.
 */
export const ERROR_CODE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  otp_invalid: 'errors.otpInvalid',
  otp_too_many_attempts: 'errors.otpTooManyAttempts',
  otp_address_locked: 'errors.otpAddressLocked',
  rate_limited: 'errors.rateLimited',
  invalid_phone: 'errors.invalidPhone',
  consent_required: 'errors.consentRequired',
  session_ended: 'errors.sessionEnded',
  unauthorized: 'errors.sessionEnded',
  invalid_body: 'errors.invalidRequest',
  invalid_json: 'errors.invalidRequest',
  internal_error: 'errors.server',
});

/** Failures without an answer, by kind. */
const NO_ANSWER_KEYS: Readonly<Partial<Record<HttpClientError['type'], string>>> = Object.freeze({
  connectionError: 'errors.network',
  timeout: 'errors.timeout',
});

/** The stable "code" member of the backend's answer to a failed call, or null. */
export function failureCode(error: unknown): string | null {
  if (!(error instanceof HttpClientError)) return null;
  const data = error.response?.data;
  return isJsonObject(data) && typeof data.code === 'string' ? data.code : null;
}

/**
 * What a screen shows for a failed call, in this order: the app's text for a known failure
 * code; the app's text for no connection and for a time-out; the backend's "error",
 * "message" or "detail" (`_errorText`); the app's text for an answer that explains nothing;
 * the error's own message. Anything but an HTTP client error shows its own message.
 */
export function failureMessage(error: unknown): ShownMessage {
  if (!(error instanceof HttpClientError)) {
    return untranslatedMessage(error instanceof Error ? error.message : String(error));
  }
  const code = failureCode(error);
  const codeKey = code === null ? undefined : ERROR_CODE_KEYS[code];
  if (codeKey) return translatedMessage(codeKey);
  const response = error.response;
  if (!response) {
    const key = NO_ANSWER_KEYS[error.type];
    return key ? translatedMessage(key) : untranslatedMessage(_errorText(error));
  }
  if (!hasBackendText(response.data)) return translatedMessage('errors.requestFailed', { status: response.status });
  return untranslatedMessage(_errorText(error));
}

function hasBackendText(data: unknown): boolean {
  if (!isJsonObject(data)) return false;
  return ['error', 'message', 'detail'].some((member) => data[member] !== null && data[member] !== undefined);
}
