import { Snackbar } from '@mui/material';
import { createContext, useContext, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from '../core/state/cubit';

/**
 * The app's message bar for short messages. It lives above the routes, so a message
 * shown just before a screen navigates away (for example "profile saved", then "/")
 * stays on screen after the route changed.
 */
export class MessageBar extends ChangeNotifier {
  private current: { id: number; text: string } | null = null;
  private count = 0;

  get message(): { id: number; text: string } | null {
    return this.current;
  }

  show(text: string): void {
    this.current = { id: ++this.count, text };
    this.notifyListeners();
  }

  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

const MessageBarContext = createContext<MessageBar | null>(null);

/** Places `bar` above the routes and draws its current message. */
export function MessageBarScope(props: { bar: MessageBar; children: ReactNode }) {
  return (
    <MessageBarContext.Provider value={props.bar}>
      {props.children}
      <MessageBarHost bar={props.bar} />
    </MessageBarContext.Provider>
  );
}

function MessageBarHost({ bar }: { bar: MessageBar }) {
  useNotifier(bar);
  const message = bar.message;
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text}
      autoHideDuration={4000}
      // Above the main page's bottom bar.
      sx={{ bottom: 'calc(96px + env(safe-area-inset-bottom)) !important' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) bar.dismiss(message.id);
      }}
      data-testid="message-bar"
    />
  );
}

/** The app's message bar. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('MessageBarScope is missing above this screen');
  return bar;
}
