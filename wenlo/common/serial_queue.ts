/**
 * Runs asynchronous actions one after another, in the order they were queued. An action
 * starts only when every action queued before it has settled; a failed action never blocks
 * the next one. Each caller receives its own action's outcome, failure included.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const run = this.tail.then(action);
    this.tail = run.then(settled, settled);
    return run;
  }

  /** Settles (never rejects) once every action queued so far has settled. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}

function settled(): void {}
