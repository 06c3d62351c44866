import { lazy, Suspense } from 'react';
import { useAfterFirstPaint } from '../core/widgets/after_first_paint';
import type { MessageBar } from './message_bar_state';

export { MessageBar, type ShownMessage } from './message_bar_state';

// The bar's drawing loads after the first paint, long before the first message.
const MessageSnackbar = lazy(() => import('./message_snackbar'));

/** Draws the bar's current message above the routes, hiding it after four seconds. */
export function MessageBarHost({ bar }: { bar: MessageBar }) {
  if (!useAfterFirstPaint()) return null;
  return (
    <Suspense fallback={null}>
      <MessageSnackbar bar={bar} />
    </Suspense>
  );
}
