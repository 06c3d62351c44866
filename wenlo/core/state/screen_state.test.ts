/*
 * Drives `ScreenState` through small subclasses, because `onAttach`, `update` and `emit` are
 * protected. `CounterScreen` keeps its subscriptions in a visible set, so a test can count them or
 * fire them by hand, while `deliveries` records the states a listener sees. The cases cover which
 * updates are delivered, what happens around `attach` and `detach`, and disposers that throw. The
 * last group checks `Cubit`'s equality rule without any lifecycle.
 */
import { resetDebugLogSink, setDebugLogSink } from '../log/debug_log';
import { deferred } from '../../test_support/deferred';
import { Cubit } from './cubit';
import { ScreenState } from './screen_state';

interface Counter {
  readonly count: number;
  readonly label: string;
}

/** A screen that counts, follows a source while shown, and can count after a wait. */
class CounterScreen extends ScreenState<Counter> {
  readonly source = new Set<() => void>();

  constructor() {
    super({ count: 0, label: 'start' });
  }

  protected override onAttach(): void {
    const listener = () => this.increment();
    this.source.add(listener);
    // Must capture the very function that was added: a `Set` deletes by identity, so a fresh arrow
    // here would leave the old one behind.
    this.addDisposer(() => this.source.delete(listener));
  }

  increment(): void {
    this.update({ count: this.state.count + 1 });
  }

  relabel(label: string): void {
    this.update({ label });
  }

  async incrementAfter(wait: Promise<void>): Promise<boolean> {
    await wait;
    // After a detach the increment would be dropped anyway, but without this check the method
    // would still return true.
    if (!this.isShown) return false;
    this.increment();
    return true;
  }
}

function deliveries(screen: CounterScreen): Counter[] {
  const seen: Counter[] = [];
  // The starting state is not recorded, since subscribing calls nothing. `emit` stores the new
  // state before telling listeners, so `screen.state` is already the new one here.
  screen.subscribe(() => seen.push(screen.state));
  return seen;
}

describe('ScreenState', () => {
  it('delivers a new record for a change and nothing for an update that changes no member', () => {
    const screen = new CounterScreen();
    screen.attach();
    const seen = deliveries(screen);
    const before = screen.state;
    screen.relabel('start');
    expect(screen.state).toBe(before);
    screen.increment();
    expect(seen).toEqual([{ count: 1, label: 'start' }]);
    expect(before).toEqual({ count: 0, label: 'start' });
  });

  it('an operation that finds its screen gone after a wait changes nothing', async () => {
    const screen = new CounterScreen();
    screen.attach();
    const seen = deliveries(screen);
    const wait = deferred<void>();
    const running = screen.incrementAfter(wait.promise);
    // Detaches while the operation still waits, so its continuation runs on a screen that is no
    // longer shown.
    screen.detach();
    wait.resolve();
    expect(await running).toBe(false);
    // Has no `isShown` check of its own, so this exercises the drop inside `emit`.
    screen.increment();
    expect(screen.state.count).toBe(0);
    expect(seen).toEqual([]);
  });

  it('ends what it subscribed to at detach, and subscribes again when attached again', () => {
    const screen = new CounterScreen();
    expect(screen.isShown).toBe(false);
    screen.attach();
    // The second call returns early; running `onAttach` again would add another closure and make
    // the size 2.
    screen.attach();
    expect(screen.source.size).toBe(1);
    screen.detach();
    expect(screen.source.size).toBe(0);
    expect(screen.isShown).toBe(false);
    screen.attach();
    expect(screen.isShown).toBe(true);
    for (const listener of screen.source) listener();
    expect(screen.state.count).toBe(1);
  });

  it('a failing disposer does not keep the others from running', () => {
    class TwoSubscriptions extends ScreenState<Counter> {
      readonly ended: string[] = [];
      constructor() {
        super({ count: 0, label: '' });
      }
      protected override onAttach(): void {
        this.addDisposer(() => this.ended.push('first'));
        // Registered last but run first, as `detach` goes in reverse order; 'first' is recorded
        // only if the loop continues past this error.
        this.addDisposer(() => {
          throw new Error('already gone');
        });
      }
    }
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      const screen = new TwoSubscriptions();
      screen.attach();
      screen.detach();
      expect(screen.ended).toEqual(['first']);
      expect(lines).toEqual(['[SCREEN] a disposer failed: already gone']);
    } finally {
      resetDebugLogSink();
    }
  });
});

describe('Cubit equality', () => {
  class Holder<S> extends Cubit<S> {
    set(next: S): void {
      this.emit(next);
    }
  }

  // The last number is the expected count of deliveries. `{ a: 1 }` and `{ a: 1, b: undefined }`
  // differ by key count, 1 against 2; arrays are not plain objects, so two separate ones count as
  // different.
  it.each([
    ['an equal plain record', { a: 1, b: 'x' }, { a: 1, b: 'x' }, 0],
    ['a record with another member value', { a: 1, b: 'x' }, { a: 2, b: 'x' }, 1],
    ['a record with one member more', { a: 1 }, { a: 1, b: undefined }, 1],
    ['an array with the same items (compared by identity)', [1], [1], 1],
  ])('%s is delivered %i time(s)', (_case, first: object, second: object, times) => {
    const holder = new Holder<object>(first);
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.set(second);
    expect(listener).toHaveBeenCalledTimes(times);
  });
});
