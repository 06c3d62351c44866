/**
 * Settings fixed when the app is built (environment variables read by vite.config.ts):
 * WENLO_BACKEND_BASE_URL (scheme and host of the backend; empty = the page's own origin),
 * WENLO_PRIVACY_POLICY_URL (empty = the policy page shipped with the app, "/privacy.html"), WENLO_DEV_TOOLS ("true" exposes the simulated device's
 * developer handle; never set for a production build).
 */
export const buildSettings = Object.freeze({
  backendBaseUrl: resolveBackendBaseUrl(__WENLO_BACKEND_BASE_URL__),
  privacyPolicyUrl: resolvePrivacyPolicyUrl(__WENLO_PRIVACY_POLICY_URL__),
  devTools: __WENLO_DEV_TOOLS__ === 'true',
});

function resolveBackendBaseUrl(configured: string): string {
  const trimmed = configured.trim().replace(/\/+$/, '');
  if (trimmed !== '') return trimmed;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8787';
}

function resolvePrivacyPolicyUrl(configured: string): string {
  const trimmed = configured.trim();
  return trimmed !== '' ? trimmed : `${resolveBackendBaseUrl('')}/privacy.html`;
}
