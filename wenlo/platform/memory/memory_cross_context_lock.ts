import { SerialQueue } from '../../common/serial_queue';
import type { CrossContextLock } from '../interfaces/cross_context_lock';

/**
 * A cross-context lock for tests: share one instance between the objects that stand for
 * two contexts. `requests` lists the names in the order the lock was asked for, `grants` in
 * the order it was granted.
 */
export class MemoryCrossContextLock implements CrossContextLock {
  readonly requests: string[] = [];
  readonly grants: string[] = [];
  private readonly queues = new Map<string, SerialQueue>();

  runExclusive<T>(name: string, action: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    let queue = this.queues.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this.queues.set(name, queue);
    }
    return queue.run(() => {
      this.grants.push(name);
      return action();
    });
  }
}
