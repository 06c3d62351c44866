/*
 * Checks the order, failure handling and idle signal of SerialQueue, using promises settled by
 * hand so that an action stays unfinished for as long as a test needs.
 */
import { SerialQueue } from './serial_queue';

/** A promise the test settles by hand. */
function held<T>() {
  // The executor runs synchronously, so both functions are assigned before held returns.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialQueue', () => {
  it('starts each action only after the one before it settled, in call order', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const first = held<string>();
    const a = queue.run(async () => {
      events.push('a start');
      const value = await first.promise;
      events.push('a end');
      return value;
    });
    const b = queue.run(async () => {
      events.push('b start');
      return 'b';
    });
    // Gives b time to start too early; only a may have started while first is pending.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events).toEqual(['a start']);
    first.resolve('a');
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(events).toEqual(['a start', 'a end', 'b start']);
  });

  it('hands a failure to its own caller and still runs the next action', async () => {
    const queue = new SerialQueue();
    const failing = queue.run(() => Promise.reject(new Error('disk full')));
    // A throw before any promise exists also becomes a rejection, because the action runs inside a
    // then callback.
    const throwing = queue.run(() => {
      throw new Error('sync throw');
    });
    const next = queue.run(async () => 'ran');
    await expect(failing).rejects.toThrow('disk full');
    await expect(throwing).rejects.toThrow('sync throw');
    expect(await next).toBe('ran');
  });

  it('whenIdle waits for everything queued so far, not for what is queued later, and never rejects', async () => {
    const queue = new SerialQueue();
    const first = held<void>();
    const later = held<void>();
    let firstDone = false;
    void queue.run(() => first.promise.then(() => void (firstDone = true))).catch(() => undefined);
    // Taken before the second action is queued, so idle must resolve although later is still
    // pending.
    const idle = queue.whenIdle();
    void queue.run(() => later.promise);
    first.reject(new Error('failed'));
    await idle;
    // The rejection skips the then callback, so idle came from a failed action.
    expect(firstDone).toBe(false);
    later.resolve();
    await queue.whenIdle();
  });
});
