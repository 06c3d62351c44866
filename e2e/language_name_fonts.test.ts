/*
 * Asks Chromium which fonts really drew each language name in the drawer menu, and compares them
 * with the scripts found in that name. The menu is opened once per interface language, and each
 * name is polled until no system font is left and every script has its web font. It depends on the
 * DevTools protocol, so it runs only in Chromium.
 */
import type { Page } from '@playwright/test';
import { expect, test, type SignedInOptions } from './fixtures/test';

interface DrawnFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts Chromium drew an element's text with, as its DevTools report them. */
async function fontsDrawing(page: Page, selector: string): Promise<DrawnFont[]> {
  // Node ids are valid only within their session, so each call opens one and looks up the document
  // and the element afresh.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The CSS domain needs the DOM domain to be enabled first, so these two calls cannot change
    // places.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    // Detaching in finally matters because polling calls this repeatedly, and a failed lookup
    // would otherwise leave its session open.
    await cdp.detach();
  }
}

/** The family names inside the app's web font files. */
const WEB_FONT_OF_SCRIPT: Array<[RegExp, RegExp]> = [
  [/\p{Script=Devanagari}/u, /^Noto Sans Devanagari/],
  [/\p{Script=Arabic}/u, /^Vazirmatn/],
  [/\p{Script=Latin}/u, /^(Inter|Vazirmatn)/],
];

for (const language of ['en', 'fa', 'hi'] as const) {
  test.describe(`the language menu in ${language}`, () => {
    test.use({ signInLanguage: language } satisfies Partial<SignedInOptions>);

    test('draws each language name with the web fonts of its scripts, no glyph from a system font', async ({
      signedInPage: page,
    }) => {
      await page.getByTestId('main-menu').click();
      await page.getByTestId('drawer-language').click();
      for (const code of ['en', 'fa', 'hi']) {
        const selector = `[data-testid="drawer-language-${code}"]`;
        const text = (await page.locator(selector).textContent()) ?? '';
        const scripts = WEB_FONT_OF_SCRIPT.filter(([script]) => script.test(text));
        // A name with none of the known scripts would pass the font check without testing any
        // family, so at least one must be found.
        expect(scripts.length, text).toBeGreaterThan(0);
        await expect
          .poll(async () => {
            // A web font may arrive after the text was first drawn with a fallback, so the fonts
            // are asked for again on each poll.
            const fonts = await fontsDrawing(page, selector);
            return {
              systemFonts: fonts.filter((font) => !font.isCustomFont).map((font) => font.familyName),
              scriptsWithoutTheirFont: scripts
                .filter(([, family]) => !fonts.some((font) => family.test(font.familyName)))
                .map(([script]) => String(script)),
            };
          }, `fonts of "${text}"`)
          .toEqual({ systemFonts: [], scriptsWithoutTheirFont: [] });
      }
    });
  });
}
