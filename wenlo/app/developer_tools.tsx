import type { ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import type { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { debugLog, errorText } from '../core/log/debug_log';
import { developerOverlay } from '../platform/web/simulated_device/developer_overlay';
import { simulatedDevice } from '../platform/web/simulated_device/simulated_device';

/** A sign-in code the backend sent to `phoneNumber`, handed to a development build before it starts. */
export interface HandedOverSignInCode {
  phoneNumber: string;
  code: string;
}

declare global {
  /** Development builds only: read once at start-up by `signInWithHandedOverCode`. */
  var __wenloSignInCode: HandedOverSignInCode | undefined;
}

/**
 * What the page draws over the app in development builds (`WENLO_DEV_TOOLS=true`): the
 * simulated device's panel, over this context's device. Nothing in other builds.
 */
export function developerToolsOverlay(): ReactNode {
  if (__WENLO_DEV_TOOLS__ !== 'true') return undefined;
  return developerOverlay(simulatedDevice(), buildSettings.backendBaseUrl);
}

/**
 * Development builds: when the page was given a sign-in code before start-up
 * (`__wenloSignInCode` on the window; browser tests ask the backend for one over its API), logs in
 * with it as the sign-in screen's code step does. The app then starts as with a restored
 * session: the sign-in screen checks the profile and moves on. A refused code leaves the app
 * signed out. Nothing in other builds.
 */
export async function signInWithHandedOverCode(
  session: Pick<AuthModuleBridge, 'currentUser' | 'loginWithPhoneOtp'>,
): Promise<void> {
  if (__WENLO_DEV_TOOLS__ !== 'true') return;
  const handedOver = globalThis.__wenloSignInCode;
  globalThis.__wenloSignInCode = undefined;
  if (!handedOver || session.currentUser) return;
  try {
    await session.loginWithPhoneOtp(handedOver.code, handedOver.phoneNumber);
  } catch (error) {
    debugLog('[AUTH] the handed-over sign-in code was refused: ' + errorText(error));
  }
}
