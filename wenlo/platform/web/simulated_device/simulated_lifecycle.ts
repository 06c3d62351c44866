/** What the simulated user does with the app's window. */
export type WindowMove = 'toBackground' | 'toForeground';

/**
 * The simulated phone's home and app-switch buttons for this page: sending the app to the
 * background and bringing it back, which a headless browser cannot do by hiding the page.
 * The web lifecycle (`WebAppLifecycle`) hears each move as it hears the page lose focus and
 * become hidden, or become visible and take focus again.
 */
export class SimulatedLifecycle {
  private readonly listeners = new Set<(move: WindowMove) => void>();
  private background = false;

  /** Leaves the app for the home screen; settles once the lifecycle has heard it. */
  async sendToBackground(): Promise<void> {
    this.move('toBackground');
  }

  /** Comes back to the app; settles once the lifecycle has heard it. */
  async bringToForeground(): Promise<void> {
    this.move('toForeground');
  }

  /** Whether the simulated user sent the app away (and has not brought it back). */
  get inBackground(): boolean {
    return this.background;
  }

  /** Calls `listener` with each move in this page; yields the function that stops the calls. */
  onMove(listener: (move: WindowMove) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private move(move: WindowMove): void {
    this.background = move === 'toBackground';
    for (const listener of [...this.listeners]) listener(move);
  }
}
