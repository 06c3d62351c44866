// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useAfterFirstPaint } from './after_first_paint';

function Probe() {
  return <span data-testid="probe">{useAfterFirstPaint() ? 'painted' : 'first frame'}</span>;
}

// Unmounts while the fake timers are still installed, so the hook's cleanup cancels its frame and
// timer on the same clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useAfterFirstPaint', () => {
  it('is false in the first frame and turns true in the task after the next frame', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('first frame');
    // Runs only the frame callback, which queues a zero-delay timeout; the state does not change
    // until the next step fires that timeout.
    await act(async () => vi.advanceTimersToNextFrame());
    expect(screen.getByTestId('probe')).toHaveTextContent('first frame');
    await act(async () => vi.runOnlyPendingTimers());
    expect(screen.getByTestId('probe')).toHaveTextContent('painted');
  });

  it('schedules nothing more once unmounted before the frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    const { unmount } = render(<Probe />);
    unmount();
    // The effect's cleanup has cancelled the pending frame, so the timeout it would have queued is
    // never created.
    expect(vi.getTimerCount()).toBe(0);
  });
});
