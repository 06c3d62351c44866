import { fontFaceRulesFor, fontFaceSetsFor, fontFamilyFor, fontStackFor } from './fonts';
import { resolveLocale, type AppLocale } from '../localization/locale';

const LANGUAGE_NAMES = ['English', 'فارسی', 'हिन्दी'];
const locales: Array<[string, AppLocale]> = (['en', 'fa', 'hi'] as const).map((code) => [
  code,
  resolveLocale({ languageCode: code }),
]);

/** Whether a CSS unicode-range ("U+0600-06FF, U+200C") holds `codePoint`. */
function rangeCovers(range: string, codePoint: number): boolean {
  // For "U+0600-06FF, U+200C" the first part gives the bounds 0600 and 06FF, both included; the
  // second has no dash, so `to` is undefined and only 200C itself matches.
  return range.split(',').some((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const low = parseInt(from, 16);
    return codePoint >= low && codePoint <= (to === undefined ? low : parseInt(to, 16));
  });
}

/** The family of `stack` a browser draws `char` with: the first whose declared faces cover it. */
function familyDrawing(locale: AppLocale, char: string): string | undefined {
  const rules = fontFaceRulesFor(locale).map((rule) => rule['@font-face']);
  const codePoint = char.codePointAt(0)!;
  // Searches in stack order, not rule order. In Hindi the Devanagari family comes first, but its
  // range lacks "A", so the search goes on to Inter.
  return fontFaceSetsFor(locale)
    .map((set) => set.family)
    .find((family) => rules.some((face) => face.fontFamily === family && rangeCovers(face.unicodeRange, codePoint)));
}

/** The file each script's glyphs are in: the families served by it. */
const FACE_OF_SCRIPT: Array<[RegExp, RegExp]> = [
  [/\p{Script=Devanagari}/u, /noto-sans-devanagari-devanagari-\d+-normal/],
  [/\p{Script=Arabic}/u, /Vazirmatn-FD-/],
  [/\p{Script=Latin}/u, /inter-latin-\d+-normal|Vazirmatn-FD-/],
];

describe('font stacks', () => {
  it.each(locales)('%s: every language name draws with a face that has its script', (_code, locale) => {
    const rules = fontFaceRulesFor(locale).map((rule) => rule['@font-face']);
    for (const name of LANGUAGE_NAMES) {
      // Iterates by code point, so the vowel signs and the virama in the Hindi name are checked
      // one by one.
      for (const char of name) {
        const family = familyDrawing(locale, char);
        expect(family, `${name} "${char}"`).toBeDefined();
        // A character of none of the three scripts, such as a space or digit, would make `find`
        // return undefined and the destructuring throw, so the names must hold letters and marks
        // of these scripts only.
        const [, file] = FACE_OF_SCRIPT.find(([script]) => script.test(char))!;
        const faces = rules.filter((face) => face.fontFamily === family);
        // The addresses of all the family's weights are joined, so one matching file is enough to
        // pass.
        expect(faces.map((face) => face.src).join(' '), `${name} "${char}" in ${family}`).toMatch(file);
      }
    }
  });

  it.each([
    ['en', 'Inter', '"Inter", "NotoSansDevanagari", "IRANYekanXFaNum Script", system-ui, sans-serif'],
    ['fa', 'IRANYekanXFaNum', '"IRANYekanXFaNum", "Inter", "NotoSansDevanagari", system-ui, sans-serif'],
    ['hi', 'NotoSansDevanagari', '"NotoSansDevanagari", "Inter", "IRANYekanXFaNum Script", system-ui, sans-serif'],
  ])('%s draws with %s first', (code, family, stack) => {
    const locale = resolveLocale({ languageCode: code });
    expect(fontFamilyFor(locale)).toBe(family);
    expect(fontStackFor(locale)).toBe(stack);
  });

  it.each(locales)('%s declares only the faces of its own stack, each weight once', (_code, locale) => {
    const rules = fontFaceRulesFor(locale).map((rule) => rule['@font-face']);
    const families = new Set(fontFaceSetsFor(locale).map((set) => set.family));
    expect(new Set(rules.map((face) => face.fontFamily))).toEqual(families);
    // Gives keys such as "Inter/400"; a weight declared twice in one family would make the set
    // smaller than the list.
    const keys = rules.map((face) => `${face.fontFamily}/${face.fontWeight}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(rules.every((face) => face.fontDisplay === 'swap')).toBe(true);
  });

  it('outside Persian, the Persian faces are limited to the Arabic script, so Latin text never fetches them', () => {
    for (const code of ['en', 'hi']) {
      const locale = resolveLocale({ languageCode: code });
      // Digits and punctuation belong to no single script, so "1" and "!" check the ranges where a
      // script test could not.
      for (const char of 'Aa1!') expect(familyDrawing(locale, char)).toBe('Inter');
      const persianFaces = fontFaceRulesFor(locale)
        .map((rule) => rule['@font-face'])
        .filter((face) => face.src.includes('Vazirmatn'));
      // Without this, an empty list would let the loop below pass with nothing checked.
      expect(persianFaces.length).toBeGreaterThan(0);
      for (const face of persianFaces) expect(rangeCovers(face.unicodeRange, 'A'.codePointAt(0)!)).toBe(false);
    }
  });
});
