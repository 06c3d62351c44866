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
