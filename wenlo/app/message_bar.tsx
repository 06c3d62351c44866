import { Snackbar } from '@mui/material';
import type { MessageSink } from '../core/services/app_services';
import { Cubit, useCubitState } from '../core/state/cubit';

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

/** Draws the bar's current message above the routes, hiding it after four seconds. */
export function MessageBarHost({ bar }: { bar: MessageBar }) {
  const message = useCubitState(bar);
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text}
      autoHideDuration={4000}
      // Above the main page's bottom bar, and below any dialog (a date picker), which keeps its buttons clear.
      sx={{
        bottom: 'calc(96px + env(safe-area-inset-bottom)) !important',
        zIndex: (theme) => theme.zIndex.modal - 1,
      }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) bar.dismiss(message.id);
      }}
      data-testid="message-bar"
    />
  );
}
