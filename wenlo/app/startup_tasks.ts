import { debugLogWithStack, errorText } from '../core/log/debug_log';

/** How long start-up waits for one deferred task before it moves on. */
export const STARTUP_TASK_BOUND_MS = 8000;

export class StartupTaskTimeout extends Error {
  constructor(name: string, boundMs: number) {
    super(`TimeoutException after ${boundMs / 1000}s: ${name} did not finish`);
    this.name = 'StartupTaskTimeout';
  }
}

/**
 * Runs `action` and waits for it for at most the bound; a failure or a time-out is
 * written as "[STARTUP] <name> skipped: <error>" followed by the stack. Never fails. A
 * timed-out action is not cancelled; only the wait for it ends.
 */
export async function _runStartupTask(
  name: string,
  action: () => Promise<unknown> | unknown,
  boundMs: number = STARTUP_TASK_BOUND_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const running = Promise.resolve().then(action);
    running.catch(() => undefined);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StartupTaskTimeout(name, boundMs)), boundMs);
    });
    await Promise.race([running, timeout]);
  } catch (error) {
    debugLogWithStack(`[STARTUP] ${name} skipped: ${errorText(error)}`, error);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * The platform services started after the first frame. Each is wired in by the piece
 * that builds it; until then its task has nothing to do and finishes at once.
 */
export interface DeferredStartupServices {
  notifications?: { init(): Promise<void> };
  pushMessaging?: {
    init(): Promise<void>;
    bindAuthenticatedClient(client: unknown, languageCode: string): Promise<void>;
    updateLocale(languageCode: string): Promise<void>;
  };
  backgroundSync?: { initialize(): Promise<void> };
  /** The session's HTTP client, resolved when the binding task starts. */
  sessionClient?: () => unknown;
}

/** The four deferred tasks, strictly one after another, each bounded. */
export async function _initializeDeferredStartupServices(
  currentLanguageCode: () => string,
  services: DeferredStartupServices,
  boundMs: number = STARTUP_TASK_BOUND_MS,
): Promise<void> {
  await _runStartupTask('notifications', () => services.notifications?.init(), boundMs);
  await _runStartupTask('firebase_messaging', () => services.pushMessaging?.init(), boundMs);
  await _runStartupTask('my_status_background_sync', () => services.backgroundSync?.initialize(), boundMs);
  await _runStartupTask(
    'firebase_token_binding',
    () => {
      const languageCode = currentLanguageCode();
      const client = services.sessionClient?.();
      return services.pushMessaging?.bindAuthenticatedClient(client, languageCode);
    },
    boundMs,
  );
}

/** Sends each language change to the push service, bounded and logged like the deferred tasks. */
export function localeUpdateListener(
  currentLanguageCode: () => string,
  services: DeferredStartupServices,
  boundMs: number = STARTUP_TASK_BOUND_MS,
): () => void {
  return () => {
    const languageCode = currentLanguageCode();
    void _runStartupTask('firebase_locale_update', () => services.pushMessaging?.updateLocale(languageCode), boundMs);
  };
}
