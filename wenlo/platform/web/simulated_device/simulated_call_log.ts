import type { CallLog, CallLogEntry, CallLogQuery, CallType } from '../../interfaces/call_log';
import { fieldsOf, isCount, isTime, listReader, requireWholeNumber } from './record_readers';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

const CALL_TYPES: readonly CallType[] = [
  'incoming',
  'outgoing',
  'missed',
  'rejected',
  'blocked',
  'voicemail',
  'unknown',
];

/** How many calls the log keeps; older ones are dropped. */
const KEPT_CALLS = 500;

type LoggedCall = Required<CallLogEntry>;

function readLoggedCall(raw: unknown): LoggedCall | undefined {
  const f = fieldsOf(raw);
  const callType = CALL_TYPES.find((type) => type === f?.callType);
  if (!f || !callType || !isTime(f.timestampMs) || !isCount(f.durationSeconds)) return undefined;
  return { callType, timestampMs: f.timestampMs, durationSeconds: f.durationSeconds };
}

/**
 * The simulated phone's call log: one shared record of calls, each logged when it ends and
 * dated when it started. Reading it is refused while `isPermitted` (the phone permission)
 * says no.
 */
export class SimulatedCallLog implements CallLog {
  private readonly calls: SharedRecord<LoggedCall[]>;

  constructor(
    private readonly state: SharedDeviceState,
    private readonly isPermitted: () => boolean = () => true,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.calls = state.record('callLog.entries', listReader(readLoggedCall), []);
  }

  async query(query: CallLogQuery): Promise<CallLogEntry[]> {
    await this.state.loaded;
    if (!this.isPermitted()) throw new Error('The phone permission is not granted');
    const { callType, fromMs, toMs } = query;
    return this.calls
      .get()
      .filter((call) => callType === undefined || call.callType === callType)
      .filter((call) => fromMs === undefined || call.timestampMs >= fromMs)
      .filter((call) => toMs === undefined || call.timestampMs < toMs)
      .sort((a, b) => b.timestampMs - a.timestampMs)
      .map((call) => ({ ...call }));
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** An answered incoming call of `durationSeconds` has just ended; yields when it started (milliseconds). */
  receiveCall(durationSeconds: number): Promise<number> {
    return this.log('incoming', durationSeconds);
  }

  /** An outgoing call of `durationSeconds` has just ended; yields when it started (milliseconds). */
  makeCall(durationSeconds: number): Promise<number> {
    return this.log('outgoing', durationSeconds);
  }

  /** A call rang unanswered just now; yields its time (milliseconds). */
  missCall(): Promise<number> {
    return this.log('missed', 0);
  }

  /** Every logged call, newest first, as this context knows them. */
  entries(): CallLogEntry[] {
    return [...this.calls.get()].sort((a, b) => b.timestampMs - a.timestampMs).map((call) => ({ ...call }));
  }

  /** Calls `listener` after each change of the log, from any context; yields the function that stops the calls. */
  onChange(listener: () => void): () => void {
    return this.calls.subscribe(listener);
  }

  private async log(callType: CallType, durationSeconds: number): Promise<number> {
    requireWholeNumber('The call duration in seconds', durationSeconds);
    const timestampMs = this.clock() - durationSeconds * 1000;
    await this.calls.update((calls) => [...calls, { callType, timestampMs, durationSeconds }].slice(-KEPT_CALLS));
    return timestampMs;
  }
}
