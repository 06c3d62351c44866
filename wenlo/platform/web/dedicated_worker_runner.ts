/**
 * Runs one task in a dedicated Web Worker of its own: starts the worker, sends it the
 * task, yields its first answer and ends the worker. A worker that fails to load, throws
 * before answering, answers something unexpected or stays silent past the bound fails the
 * run.
 */
export class DedicatedWorkerRunner {
  constructor(
    private readonly startWorker: () => Worker,
    private readonly timeoutMs = 30_000,
  ) {}

  run<Answer>(task: unknown, isAnswer: (value: unknown) => value is Answer): Promise<Answer> {
    const worker = this.startWorker();
    return new Promise<Answer>((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        worker.terminate();
      };
      const fail = (message: string) => {
        end();
        reject(new Error(message));
      };
      const timer = setTimeout(() => fail('The background worker did not answer in time'), this.timeoutMs);
      worker.onmessage = (event: MessageEvent<unknown>) => {
        if (!isAnswer(event.data)) {
          fail('The background worker answered in an unknown form');
          return;
        }
        end();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        fail('The background worker failed: ' + event.message);
      };
      worker.postMessage(task);
    });
  }
}

/** The app's background worker (bundled by the build from its own entry, without the interface). */
export function startBackgroundWorker(): Worker {
  return new Worker(new URL('../../background/worker_entry.ts', import.meta.url), { type: 'module' });
}
