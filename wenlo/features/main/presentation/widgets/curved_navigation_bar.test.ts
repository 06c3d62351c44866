/*
 * Checks which of four tabs a key leads to: arrows wrap at the ends and swap sides right to left,
 * and other keys give null.
 */
import { tabAfterKey } from './curved_navigation_bar';

describe('tabAfterKey', () => {
  // Left from tab 0 gives (0 - 1 + 4) % 4 = 3.
  it.each([
    ['ArrowRight', 1, false, 2],
    ['ArrowLeft', 1, false, 0],
    ['ArrowRight', 3, false, 0],
    ['ArrowLeft', 0, false, 3],
    ['ArrowLeft', 1, true, 2],
    ['ArrowRight', 1, true, 0],
    ['ArrowLeft', 3, true, 0],
    ['Home', 2, false, 0],
    ['End', 0, true, 3],
    ['ArrowUp', 1, false, null],
    ['Enter', 1, false, null],
  ] as const)('%s from tab %i (right to left: %s) goes to %s', (key, index, rtl, expected) => {
    expect(tabAfterKey(key, index, 4, rtl)).toBe(expected);
  });
});
