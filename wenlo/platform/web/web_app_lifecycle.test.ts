/*
 * Feeds page events to the web app lifecycle and compares the states it delivers, in order, with
 * those expected. A scripted page supplies the visibility and the events, and a simulated phone
 * can supply moves of its own. The tests rest on one rule: a change passes through each state in
 * between, so a listener sees no jump.
 */
import type { AppLifecycleState } from '../interfaces/app_lifecycle';
import { SimulatedLifecycle } from './simulated_device/simulated_lifecycle';
import { WebAppLifecycle, type LifecyclePage, type PageEventType } from './web_app_lifecycle';

/** A page whose visibility and events the test drives. */
class ScriptedPage implements LifecyclePage {
  /**
   * Can be set before the lifecycle is built, which is how a test starts in a hidden page.
   */
  visible = true;
  private readonly listeners = new Map<PageEventType, Set<() => void>>();

  isVisible(): boolean {
    return this.visible;
  }

  on(type: PageEventType, listener: () => void): () => void {
    const set = this.listeners.get(type) ?? new Set();
    this.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * Hiding and showing set the flag before the event goes out, so a listener that asks
   * `isVisible()` gets the new answer. The other steps are event names themselves and leave the
   * flag as it was.
   */
  fire(step: Step): void {
    if (step === 'hide' || step === 'show') {
      this.visible = step === 'show';
      this.dispatch('visibilitychange');
    } else {
      this.dispatch(step);
    }
  }

  private dispatch(type: PageEventType): void {
    // Iterates over a copy, so a listener that subscribes or cancels during delivery does not
    // change this round.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

type Step = 'hide' | 'show' | 'focus' | 'blur' | 'pagehide' | 'pageshow';

/**
 * Listens after construction, and the starting state is not delivered, so `delivered` begins
 * empty.
 */
function lifecycleOver(page: ScriptedPage, moves?: SimulatedLifecycle) {
  const lifecycle = new WebAppLifecycle(page, moves);
  const delivered: AppLifecycleState[] = [];
  const subscription = lifecycle.listen((state) => delivered.push(state));
  return { lifecycle, delivered, subscription };
}

describe('WebAppLifecycle', () => {
  // Each row holds a name, the steps, the states delivered and the final state. The end depends on
  // focus as well: after `blur`, `hide`, `show` the app stays inactive, while the page-cache row,
  // which never loses focus, returns to resumed.
  it.each<[string, Step[], AppLifecycleState[], AppLifecycleState]>([
    ['losing focus', ['blur'], ['inactive'], 'inactive'],
    ['losing focus, then hidden', ['blur', 'hide'], ['inactive', 'hidden', 'paused'], 'paused'],
    ['hidden while focused (no state skipped)', ['hide'], ['inactive', 'hidden', 'paused'], 'paused'],
    [
      'hidden, then back and focused',
      ['blur', 'hide', 'show', 'focus'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
      'resumed',
    ],
    [
      'shown again without focus',
      ['blur', 'hide', 'show'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive'],
      'inactive',
    ],
    ['focus while hidden changes nothing', ['hide', 'focus', 'blur'], ['inactive', 'hidden', 'paused'], 'paused'],
    ['a repeated event delivers nothing twice', ['blur', 'blur', 'focus', 'focus'], ['inactive', 'resumed'], 'resumed'],
    ['unloading', ['pagehide'], ['inactive', 'hidden', 'paused', 'detached'], 'detached'],
    [
      'restored from the page cache',
      ['hide', 'pagehide', 'show', 'pageshow'],
      ['inactive', 'hidden', 'paused', 'detached', 'paused', 'hidden', 'inactive', 'resumed'],
      'resumed',
    ],
  ])('%s', (_name, steps, expected, final) => {
    const page = new ScriptedPage();
    const { lifecycle, delivered } = lifecycleOver(page);
    expect(lifecycle.currentState()).toBe('resumed');
    for (const step of steps) page.fire(step);
    expect(delivered).toEqual(expected);
    expect(lifecycle.currentState()).toBe(final);
  });

  it('starts paused in a hidden page', () => {
    const page = new ScriptedPage();
    page.visible = false;
    // Without an event or a listener, the starting state comes from the page's visibility alone.
    expect(new WebAppLifecycle(page).currentState()).toBe('paused');
  });

  it("takes the simulated phone's moves the same way", async () => {
    const page = new ScriptedPage();
    const moves = new SimulatedLifecycle();
    const { delivered } = lifecycleOver(page, moves);
    // The page stays visible and fires nothing here, so these states come from the phone's moves
    // alone.
    await moves.sendToBackground();
    expect(delivered).toEqual(['inactive', 'hidden', 'paused']);
    expect(moves.inBackground).toBe(true);
    await moves.bringToForeground();
    // The list keeps growing, so the three states from the way out come first again.
    expect(delivered).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('stops delivering once the subscription is cancelled', async () => {
    const page = new ScriptedPage();
    const { lifecycle, delivered, subscription } = lifecycleOver(page);
    await subscription.cancel();
    page.fire('blur');
    expect(delivered).toEqual([]);
    // Cancelling ends the delivery to this listener, but the lifecycle goes on following the page.
    expect(lifecycle.currentState()).toBe('inactive');
  });
});
