import Snackbar from '@mui/material/Snackbar';
import { messageShowingMs, type MessageBar } from './message_bar_state';
import { useCubitState } from '../core/state/cubit';

/** Draws the bar's current message above the routes, hiding it after the time to read it. */
export default function MessageSnackbar({ bar }: { bar: MessageBar }) {
  const message = useCubitState(bar);
  return (
    <Snackbar
      key={message?.id ?? 0}
      open={message !== null}
      message={message?.text}
      autoHideDuration={messageShowingMs(message?.text ?? '')}
      // Above the main page's bottom bar, and below any dialog (a date picker), which keeps its buttons clear.
      // It holds no button, so taps go through it: a message never keeps the user from a button beneath.
      sx={{
        bottom: 'calc(96px + env(safe-area-inset-bottom)) !important',
        zIndex: (theme) => theme.zIndex.modal - 1,
        pointerEvents: 'none',
        '& *': { pointerEvents: 'none' },
      }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) bar.dismiss(message.id);
      }}
      data-testid="message-bar"
    />
  );
}
