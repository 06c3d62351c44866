import type { SharedDeviceState, SharedRecord } from './shared_device_state';

const readToken = (raw: unknown) => (typeof raw === 'string' && raw !== '' ? raw : undefined);

/** A new device push token: random text, as a push service hands out. */
export function newPushToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `sim-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** A token as the developer panel shows it: only its last 4 characters. */
export function maskedPushToken(token: string | null): string {
  if (token === null) return 'none yet';
  return `••••••••${token.slice(-4)}`;
}

/**
 * The simulated phone's push service: the device's push token, made once per phone and kept
 * in its shared state (so the page and every other context read the same token), and its
 * rotation, which every push client of the phone hears as a token refresh.
 */
export class SimulatedPushService {
  private readonly token: SharedRecord<string | null>;

  constructor(
    state: SharedDeviceState,
    private readonly ready: Promise<void>,
    private readonly makeToken: () => string = newPushToken,
  ) {
    this.token = state.record('push.token', readToken, null);
  }

  /** The token known in this context, or null before one was made. */
  currentToken(): string | null {
    return this.token.get();
  }

  /** The phone's token, made now when it has none yet (once, whichever contexts ask at the same time). */
  async ensureToken(): Promise<string> {
    await this.ready;
    const token = await this.token.update((stored) => stored ?? this.makeToken());
    if (token === null) throw new Error('The push token could not be made');
    return token;
  }

  /** Replaces the token with a new one (the panel's "New push token"); yields it. */
  async rotateToken(): Promise<string> {
    await this.ready;
    const next = this.makeToken();
    await this.token.update(() => next);
    return next;
  }

  /** Calls `listener` with each new token, whichever context made it; yields the function that stops the calls. */
  onTokenChange(listener: (token: string | null) => void): () => void {
    return this.token.subscribe(listener);
  }
}
