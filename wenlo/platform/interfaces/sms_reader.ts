/** A box of the phone's SMS store. */
export type SmsBox = 'inbox' | 'sent';

/** One SMS as the reader hands it out. Sender, recipient and text are not handed out. */
export interface SmsMessage {
  /** When the message was received (inbox) or sent (sent box), in milliseconds since the Unix epoch. */
  dateMs?: number;
}

/**
 * Reads the phone's SMS store.
 *
 * Contract:
 * - `messages(box, start, count)` yields at most `count` messages of the box, newest first,
 *   skipping the `start` newest; an empty list when the box holds none. Rejects when the
 *   SMS permission is not granted or the store cannot be read.
 * - `requestPermission` asks for the reader's own access (on platforms where it needs more
 *   than the runtime SMS permission) and yields whether it is granted; true where nothing
 *   more is needed.
 * - Usable from the interface and from a background context (`requestPermission` from the
 *   interface only).
 */
export interface SmsReader {
  messages(box: SmsBox, start: number, count: number): Promise<SmsMessage[]>;
  requestPermission(): Promise<boolean>;
}
