/** The kind of a call-log entry. */
export type CallType = 'incoming' | 'outgoing' | 'missed' | 'rejected' | 'blocked' | 'voicemail' | 'unknown';

/** One call-log entry. Numbers and names are not handed out: the app needs only times. */
export interface CallLogEntry {
  callType: CallType;
  /** When the call started, in milliseconds since the Unix epoch; absent when unknown. */
  timestampMs?: number;
  /** How long the call was connected, in seconds; 0 for calls never answered. */
  durationSeconds?: number;
}

export interface CallLogQuery {
  /** Only entries of this kind; every kind when absent. */
  callType?: CallType;
  /** Only entries dated at or after this instant (milliseconds since the Unix epoch). */
  fromMs?: number;
  /** Only entries dated before this instant. */
  toMs?: number;
}

/**
 * The phone's call log (read only).
 *
 * Contract: `query` yields the matching entries, newest first; rejects when the phone
 * permission is not granted or the log cannot be read. Usable from the interface and
 * from a background context.
 */
export interface CallLog {
  query(query: CallLogQuery): Promise<CallLogEntry[]>;
}
