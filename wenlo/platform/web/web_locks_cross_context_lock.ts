import { SerialQueue } from '../../common/serial_queue';
import type { CrossContextLock } from '../interfaces/cross_context_lock';

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

/**
 * The cross-context lock of the web platform: the Web Locks API, whose locks are shared by
 * every window and worker of the origin and released when their context goes away. Where
 * the browser lacks it, the lock holds inside this context only.
 */
export class WebLocksCrossContextLock implements CrossContextLock {
  private readonly locks: LockManagerLike | null;
  private readonly fallback = new Map<string, SerialQueue>();

  constructor(
    locks: LockManagerLike | undefined = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks,
  ) {
    this.locks = locks ?? null;
  }

  runExclusive<T>(name: string, action: () => Promise<T>): Promise<T> {
    if (this.locks) return this.locks.request(name, { mode: 'exclusive' }, action);
    let queue = this.fallback.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this.fallback.set(name, queue);
    }
    return queue.run(action);
  }
}
