import type { MessageSink } from '../core/services/app_services';
import { Cubit } from '../core/state/cubit';

/** The message on show; `id` is new for every message, so the same text shown twice shows again. */
export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The app's message bar for short messages. It lives above the routes, so a message
 * shown just before a screen navigates away (for example "profile saved", then "/")
 * stays on screen after the route changed. Screens reach it as `AppServices.messages`.
 */
export class MessageBar extends Cubit<ShownMessage | null> implements MessageSink {
  private count = 0;

  constructor() {
    super(null);
  }

  show(text: string): void {
    this.count += 1;
    this.emit({ id: this.count, text });
  }

  /** Hides the message `id`; a newer message stays. */
  dismiss(id: number): void {
    if (this.state?.id === id) this.emit(null);
  }
}

const SHORTEST_SHOWING_MS = 4_000;
const LONGEST_SHOWING_MS = 10_000;
const SHOWING_MS_PER_CHARACTER = 60;

/**
 * How long a message stays: four seconds, and more for a longer text (about the time to read it),
 * at most ten. Taps pass through the bar, so a pointer resting on it does not hold it.
 */
export function messageShowingMs(text: string): number {
  const characters = [...text].length;
  return Math.min(LONGEST_SHOWING_MS, Math.max(SHORTEST_SHOWING_MS, characters * SHOWING_MS_PER_CHARACTER));
}
