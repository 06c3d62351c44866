/*
 * Tests `launcher` with small inline openers for the three outcomes: the page opened, the opener
 * reported false, and the opener threw.
 */
import { launcher } from './url_luncher';

describe('launcher', () => {
  const url = 'https://wenlo.example/privacy';

  it('asks the opener for the address and succeeds when it opened the page', async () => {
    const opened: string[] = [];
    // The comma expression records the address and then yields true, the opener's report of
    // success.
    await launcher(url, { open: async (u) => (opened.push(u), true) });
    expect(opened).toEqual([url]);
  });

  it('fails with "Could not launch " and the address when the opener reports false', async () => {
    await expect(launcher(url, { open: async () => false })).rejects.toThrow(
      'Could not launch https://wenlo.example/privacy',
    );
  });

  it('passes on a failure of the opener itself', async () => {
    const failure = new Error('no browser');
    await expect(
      launcher(url, {
        // The check with `toBe` needs this same error object back, so wrapping it in a new error
        // would fail the test.
        open: async () => {
          throw failure;
        },
      }),
    ).rejects.toBe(failure);
  });
});
