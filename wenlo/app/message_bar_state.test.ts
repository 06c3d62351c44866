/*
 * Checks the showing time at its floor, in between and at its cap; counting code units would give
 * the last case 140 × 60 = 8,400 ms.
 */
import { messageShowingMs } from './message_bar_state';

describe('messageShowingMs', () => {
  it.each([
    { case: 'a short message', text: 'Dose logged.', ms: 4_000 },
    { case: 'a long message, about its reading time', text: 'x'.repeat(100), ms: 6_000 },
    { case: 'a very long message, at most ten seconds', text: 'x'.repeat(400), ms: 10_000 },
    { case: 'a text counted by characters, not code units', text: 'x'.repeat(60) + '\u{1F48A}'.repeat(40), ms: 6_000 },
  ])('$case stays $ms ms', ({ text, ms }) => {
    expect(messageShowingMs(text)).toBe(ms);
  });
});
