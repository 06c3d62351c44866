import type { SmsBox, SmsMessage, SmsReader } from '../../interfaces/sms_reader';
import { fieldsOf, isTime, listReader, requireWholeNumber } from './record_readers';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

/** How many messages each box keeps; older ones are dropped. */
const KEPT_MESSAGES = 500;

type DatedMessage = Required<SmsMessage>;

function readDatedMessage(raw: unknown): DatedMessage | undefined {
  const f = fieldsOf(raw);
  return f && isTime(f.dateMs) ? { dateMs: f.dateMs } : undefined;
}

/**
 * The simulated phone's SMS store: an inbox and a sent box, shared records holding each
 * message's date only (the app never reads senders or texts). Reading is refused while
 * `isPermitted` (the SMS permission) says no; the reader needs no access of its own.
 */
export class SimulatedSmsReader implements SmsReader {
  private readonly boxes: Record<SmsBox, SharedRecord<DatedMessage[]>>;

  constructor(
    private readonly state: SharedDeviceState,
    private readonly isPermitted: () => boolean = () => true,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.boxes = {
      inbox: state.record('sms.inbox', listReader(readDatedMessage), []),
      sent: state.record('sms.sent', listReader(readDatedMessage), []),
    };
  }

  async messages(box: SmsBox, start: number, count: number): Promise<SmsMessage[]> {
    requireWholeNumber('The start', start);
    requireWholeNumber('The count', count);
    await this.state.loaded;
    if (!this.isPermitted()) throw new Error('The SMS permission is not granted');
    const record = this.boxes[box] as SharedRecord<DatedMessage[]> | undefined;
    if (!record) throw new RangeError(`Not an SMS box: ${String(box)}`);
    return newestFirst(record.get())
      .slice(start, start + count)
      .map((message) => ({ ...message }));
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** An SMS arrives now; yields its date (milliseconds). */
  receiveSms(): Promise<number> {
    return this.add('inbox');
  }

  /** The phone's user sends an SMS now; yields its date (milliseconds). */
  sendSms(): Promise<number> {
    return this.add('sent');
  }

  /** The dates of a box's messages, newest first, as this context knows them. */
  dates(box: SmsBox): number[] {
    return newestFirst(this.boxes[box].get()).map((message) => message.dateMs);
  }

  /** Calls `listener` after each change of either box, from any context; yields the function that stops the calls. */
  onChange(listener: () => void): () => void {
    const stops = [this.boxes.inbox.subscribe(listener), this.boxes.sent.subscribe(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  }

  private async add(box: SmsBox): Promise<number> {
    const dateMs = this.clock();
    await this.boxes[box].update((messages) => [...messages, { dateMs }].slice(-KEPT_MESSAGES));
    return dateMs;
  }
}

function newestFirst(messages: readonly DatedMessage[]): DatedMessage[] {
  return [...messages].sort((a, b) => b.dateMs - a.dateMs);
}
