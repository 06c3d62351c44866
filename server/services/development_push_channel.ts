/**
 * The development push channel: a `PushProvider` that hands each push to the
 * event streams open for its token ("/srv/dev/push/stream", read by the
 * simulated phone and by tests) instead of a real push service.
 *
 * While no stream is open for a token, its pushes wait in a queue (the newest
 * `QUEUE_LIMIT`, none older than `QUEUE_TTL_MS` by the backend's clock) and are
 * delivered in order when a stream opens. Every push is also kept in the
 * token's sent list (the newest `SENT_LIMIT`) for tests. Everything lives in
 * this process's memory; at most `TRACKED_TOKEN_LIMIT` tokens are remembered,
 * the longest unused forgotten first.
 */
import crypto from 'node:crypto';
import { DAY_MS, SECOND_MS, type Clock } from '../time.js';
import type { PushMessage, PushProvider } from './push_provider.js';

export const QUEUE_LIMIT = 50;
export const QUEUE_TTL_MS = DAY_MS;
export const SENT_LIMIT = 200;
export const TRACKED_TOKEN_LIMIT = 10_000;
export const KEEP_ALIVE_MS = 15 * SECOND_MS;

/** A push as the stream delivers it. */
export interface DeliveredPush extends PushMessage {
  messageId: string;
  sentTimeMs: number;
}

/** Where one open stream's text goes. */
export interface PushStreamSink {
  write(chunk: string): void;
  end(): void;
}

interface OpenStream {
  sink: PushStreamSink;
  keepAlive: NodeJS.Timeout;
}

/** One server-sent event of type "push". */
export function pushEvent(push: DeliveredPush): string {
  return `event: push\ndata: ${JSON.stringify(push)}\n\n`;
}

export class DevelopmentPushChannel implements PushProvider {
  private readonly streams = new Map<string, Set<OpenStream>>();
  private readonly queues = new Map<string, DeliveredPush[]>();
  private readonly sent = new Map<string, DeliveredPush[]>();

  constructor(
    private readonly clock: Clock,
    private readonly keepAliveMs = KEEP_ALIVE_MS,
  ) {}

  // No await before the push is recorded: a caller that does not wait still finds it sent.
  async send(token: string, message: PushMessage): Promise<void> {
    const push: DeliveredPush = {
      messageId: crypto.randomUUID(),
      notification: { ...message.notification },
      data: { ...message.data },
      sentTimeMs: this.clock(),
    };
    appendCapped(this.sent, token, push, SENT_LIMIT);
    const open = this.streams.get(token);
    if (open && open.size > 0) {
      for (const stream of open) stream.sink.write(pushEvent(push));
    } else {
      appendCapped(this.queues, token, push, QUEUE_LIMIT, (queued) => this.isFresh(queued));
    }
  }

  /**
   * Opens a stream for `token`: the queued pushes are written at once, in order, then each new
   * one, with a comment line every `keepAliveMs` between. The returned function closes it
   * (without ending the sink, which the caller owns).
   */
  open(token: string, sink: PushStreamSink): () => void {
    sink.write(': connected\n\n');
    const queued = (this.queues.get(token) ?? []).filter((push) => this.isFresh(push));
    this.queues.delete(token);
    for (const push of queued) sink.write(pushEvent(push));

    const stream: OpenStream = {
      sink,
      keepAlive: setInterval(() => sink.write(': keep-alive\n\n'), this.keepAliveMs).unref(),
    };
    let open = this.streams.get(token);
    if (!open) this.streams.set(token, (open = new Set()));
    open.add(stream);
    return () => {
      clearInterval(stream.keepAlive);
      open.delete(stream);
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
    };
  }

  /** Every push sent to `token` that is still remembered, oldest first. */
  sentTo(token: string): DeliveredPush[] {
    return [...(this.sent.get(token) ?? [])];
  }

  /** Ends every open stream, so a closing server has no request left waiting. */
  closeAll(): void {
    for (const open of [...this.streams.values()]) {
      for (const stream of [...open]) {
        clearInterval(stream.keepAlive);
        stream.sink.end();
      }
    }
    this.streams.clear();
  }

  private isFresh(push: DeliveredPush): boolean {
    return this.clock() - push.sentTimeMs < QUEUE_TTL_MS;
  }
}

/** Appends to the token's list, keeping the newest `limit` entries that pass `keep`. */
function appendCapped(
  lists: Map<string, DeliveredPush[]>,
  token: string,
  push: DeliveredPush,
  limit: number,
  keep: (push: DeliveredPush) => boolean = () => true,
): void {
  const list = (lists.get(token) ?? []).filter(keep);
  list.push(push);
  // Re-inserted last, so the map's first key is the token unused longest.
  lists.delete(token);
  lists.set(token, list.slice(-limit));
  if (lists.size > TRACKED_TOKEN_LIMIT) lists.delete(lists.keys().next().value as string);
}
