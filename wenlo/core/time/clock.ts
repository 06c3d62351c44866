/** A source of the current instant, in whole microseconds since the Unix epoch. */
export interface Clock {
  nowMicros(): number;
}

/**
 * The device clock: wall-clock milliseconds, with the sub-millisecond digits of the
 * high-resolution timer where the runtime has one. (The high-resolution timer alone is
 * monotonic and may stop while the device sleeps, so it never sets the time itself.)
 */
export const systemClock: Clock = {
  nowMicros(): number {
    const millis = Date.now();
    const perf = globalThis.performance;
    const subMillisMicros = perf ? Math.floor((perf.now() % 1) * 1000) : 0;
    return millis * 1000 + subMillisMicros;
  },
};

/** A clock that stands still until a test moves it. */
export class ManualClock implements Clock {
  constructor(private micros: number = Date.UTC(2026, 0, 1) * 1000) {}
  nowMicros(): number {
    return this.micros;
  }
  setMillis(ms: number): void {
    this.micros = Math.floor(ms * 1000);
  }
  setMicros(micros: number): void {
    this.micros = Math.floor(micros);
  }
  advanceMillis(ms: number): void {
    this.micros += Math.floor(ms * 1000);
  }
}

let current: Clock = systemClock;

/** The clock every piece of the app reads; tests replace it with `setClock`. */
export function clock(): Clock {
  return current;
}

export function setClock(next: Clock): void {
  current = next;
}

export function resetClock(): void {
  current = systemClock;
}

/** Current time in microseconds since the epoch. */
export function nowMicros(): number {
  return current.nowMicros();
}

/** Current time in milliseconds since the epoch: microseconds divided by 1000, floored. */
export function nowMillis(): number {
  return Math.floor(current.nowMicros() / 1000);
}
