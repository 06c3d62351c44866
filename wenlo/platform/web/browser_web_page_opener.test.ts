/*
 * Checks the pop-up opener against a fake window that records each call and then gives a scripted
 * answer: a tab, null or an exception. Every failure must come back as false, not as a rejection.
 */
import { BrowserWebPageOpener, type WindowOpener } from './browser_web_page_opener';

/**
 * The call is recorded before the answer runs, so even an answer that throws leaves its trace in
 * the list.
 */
function fakeWindow(answer: () => Window | null) {
  const calls: Array<[string | URL | undefined, string | undefined, string | undefined]> = [];
  const win: WindowOpener = {
    open(url, target, features) {
      calls.push([url, target, features]);
      return answer();
    },
  };
  return { win, calls };
}

describe('browser web page opener', () => {
  it('opens the address in a new tab and cuts the new tab off from this page', async () => {
    // Starts with a value in place, so the null found later can only come from the opener.
    const tab = { opener: 'this page' } as unknown as Window;
    const { win, calls } = fakeWindow(() => tab);
    const opened = await new BrowserWebPageOpener(() => win).open('https://wenlo.example/privacy?v=1');
    expect(opened).toBe(true);
    expect(calls).toEqual([['https://wenlo.example/privacy?v=1', '_blank', undefined]]);
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['the browser blocks the pop-up', () => null],
    [
      'the browser throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('answers false when %s', async (_name, answer) => {
    const { win } = fakeWindow(answer);
    expect(await new BrowserWebPageOpener(() => win).open('https://wenlo.example/')).toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'not a url', ''])(
    'answers false for %j without opening anything',
    async (url) => {
      // This window would open anything, so a false answer must stem from the address check.
      const { win, calls } = fakeWindow(() => ({}) as Window);
      expect(await new BrowserWebPageOpener(() => win).open(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  it('answers false where there is no window', async () => {
    expect(await new BrowserWebPageOpener(() => null).open('https://wenlo.example/')).toBe(false);
  });
});
