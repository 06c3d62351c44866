/**
 * An exclusive lock shared by every context of the app (the page and the background
 * worker), named by text.
 *
 * Contract:
 * - `runExclusive(name, action)` starts `action` once no other context and no other caller
 *   holds the lock `name`, holds it until the action's promise settles, and yields the
 *   action's outcome (its failure included). A failed action releases the lock.
 * - Waiting callers get the lock in the order they asked for it.
 * - A context that ends (a closed page, a terminated worker) releases the locks it holds.
 * - An action must not ask for a lock it already holds: it would wait for itself.
 */
export interface CrossContextLock {
  runExclusive<T>(name: string, action: () => Promise<T>): Promise<T>;
}
