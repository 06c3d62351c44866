import { SharedDeviceState } from '../platform/web/simulated_device/shared_device_state';

/**
 * Contexts of one simulated phone for a test: each `open(name)` is another context (a page,
 * a worker) over the shared state `name`, as in a browser. Call `fresh()` in `beforeEach` so
 * tests do not hear each other; every opened state is closed after each test. Needs
 * `fake-indexeddb/auto` imported by the test file.
 */
export function sharedDeviceContexts(prefix: string) {
  let counter = 0;
  let opened: SharedDeviceState[] = [];
  afterEach(() => {
    for (const state of opened) state.close();
    opened = [];
  });
  return {
    /** A name no other test uses. */
    fresh(): string {
      counter += 1;
      return `${prefix}_${counter}`;
    },
    /** Another context's state over `name`, with what earlier contexts stored loaded. */
    async open(name: string): Promise<SharedDeviceState> {
      const state = new SharedDeviceState(name);
      opened.push(state);
      await state.loaded;
      return state;
    },
  };
}

/** A clock the test moves by hand, in milliseconds since the epoch. */
export function manualClock(startMs = Date.UTC(2026, 11, 20, 8, 0, 0)) {
  let nowMs = startMs;
  return {
    now: () => nowMs,
    advance(ms: number): number {
      nowMs += ms;
      return nowMs;
    },
  };
}
