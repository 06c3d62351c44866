/**
 * A type-keyed service registry with singleton and lazy-singleton entries.
 * Keys are classes (abstract classes serve as interface keys) or tokens made with
 * `serviceToken` for facilities described by a TypeScript interface.
 */
export interface ServiceToken<T> {
  readonly description: string;
  /** Phantom member that carries the type; never set. */
  readonly __type?: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: any[]) => T);

export function serviceToken<T>(description: string): ServiceToken<T> {
  return Object.freeze({ description });
}

type Entry =
  { kind: 'singleton'; instance: unknown } | { kind: 'lazy'; factory: () => unknown; instance?: { value: unknown } };

function keyName(key: ServiceKey<unknown>): string {
  return typeof key === 'function' ? key.name : key.description;
}

export class ServiceRegistry {
  private readonly entries = new Map<unknown, Entry>();

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    if (this.entries.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.entries.set(key, { kind: 'singleton', instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this.entries.has(key)) throw new Error(`${keyName(key)} is already registered`);
    this.entries.set(key, { kind: 'lazy', factory });
  }

  unregister<T>(key: ServiceKey<T>): void {
    if (!this.entries.delete(key)) throw new Error(`${keyName(key)} is not registered`);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    if (entry.kind === 'singleton') return entry.instance as T;
    if (!entry.instance) entry.instance = { value: entry.factory() };
    return entry.instance.value as T;
  }
}
