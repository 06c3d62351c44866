/**
 * A `BroadcastChannel` for notices between the contexts of the origin (the page, its Web
 * Workers, other tabs). A message reaches every other channel of that name, in this context
 * too, never the channel that posted it. Yields null where the context has no
 * `BroadcastChannel`; the caller then works alone.
 */
export function openNoticeChannel(name: string, onNotice: (data: unknown) => void): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<unknown>) => onNotice(event.data);
  // Node (the unit tests) keeps running while a channel is open; a page or worker has no such call.
  if (hasUnref(channel)) channel.unref();
  return channel;
}

function hasUnref(channel: BroadcastChannel): channel is BroadcastChannel & { unref(): void } {
  return typeof (channel as { unref?: unknown }).unref === 'function';
}

/** Posts `data`, ignoring a channel that was closed meanwhile. */
export function postNotice(channel: BroadcastChannel | null, data: unknown): void {
  try {
    channel?.postMessage(data);
  } catch {
    // Closed: this context has stopped announcing.
  }
}
