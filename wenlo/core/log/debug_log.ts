/**
 * Debug output of the app. Every line starts with the bracketed tag of its area
 * ("[STARTUP] ", "[AUTH] ", …). Lines never hold tokens, codes or phone numbers.
 */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => {
  console.debug(line);
};

let sink: DebugLogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Writes `line` and then the error's stack trace, as the failure log lines do. */
export function debugLogWithStack(line: string, error: unknown): void {
  sink(line);
  sink(stackOf(error));
}

export function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error(String(error)).stack ?? '';
}

/** Text of an error as a log line shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Replaces where debug lines go (tests collect them); returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function resetDebugLogSink(): void {
  sink = consoleSink;
}
