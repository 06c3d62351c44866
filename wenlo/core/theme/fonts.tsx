import { GlobalStyles } from '@mui/material';
import { useMemo } from 'react';
import inter400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import inter500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import inter600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import inter700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import inter800 from '@fontsource/inter/files/inter-latin-800-normal.woff2?url';
import deva400 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import deva500 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2?url';
import deva600 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2?url';
import deva700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import deva800 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-800-normal.woff2?url';
import fa400 from 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Regular.woff2?url';
import fa500 from 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Medium.woff2?url';
import fa600 from 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-SemiBold.woff2?url';
import fa700 from 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-Bold.woff2?url';
import fa800 from 'vazirmatn/misc/Farsi-Digits/fonts/webfonts/Vazirmatn-FD-ExtraBold.woff2?url';
import { canonicalLanguageCode, type AppLocale } from '../localization/locale';

/**
 * The text faces, self-hosted. A browser fetches a face only when it draws a character in
 * the face's unicode-range with that family and weight, so the declared faces cost nothing
 * until they are used: each language's stack names its own family first, then the faces of
 * the other two scripts limited to those scripts, so that the languages' own names
 * ("فارسی", "हिन्दी") draw in every language without fetching anything for screens that do
 * not show them.
 */
export interface FontFaceSet {
  family: string;
  /** The woff2 address of each weight. */
  files: Readonly<Record<number, string>>;
  /** The characters the face is used for (those it has glyphs for, of the scripts the app writes). */
  unicodeRange: string;
}

/** The Latin subset's range, as the face's package declares it. */
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';
/** The Devanagari subset's range, as the face's package declares it. */
const DEVANAGARI_RANGE =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+20F0, U+25CC, U+A830-A839, U+A8E0-A8FF, U+11B00-11B09';
/** The Arabic script with its joiners and presentation forms: what Persian text needs beyond Latin. */
const ARABIC_RANGE = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200F, U+FB50-FDFF, U+FE70-FEFF';

const PERSIAN_FILES = { 400: fa400, 500: fa500, 600: fa600, 700: fa700, 800: fa800 };

const INTER: FontFaceSet = {
  family: 'Inter',
  files: { 400: inter400, 500: inter500, 600: inter600, 700: inter700, 800: inter800 },
  unicodeRange: LATIN_RANGE,
};
const DEVANAGARI: FontFaceSet = {
  family: 'NotoSansDevanagari',
  files: { 400: deva400, 500: deva500, 600: deva600, 700: deva700, 800: deva800 },
  unicodeRange: DEVANAGARI_RANGE,
};
/**
 * "IRANYekanXFaNum" names the Persian family that draws digits in Persian form; its face is
 * the openly licensed Vazirmatn Persian-digit variant. In Persian it draws Latin text too.
 */
const PERSIAN: FontFaceSet = {
  family: 'IRANYekanXFaNum',
  files: PERSIAN_FILES,
  unicodeRange: `${LATIN_RANGE}, ${ARABIC_RANGE}`,
};
/** The same faces for Persian words inside the other languages, limited to the Arabic script. */
const PERSIAN_SCRIPT: FontFaceSet = {
  family: 'IRANYekanXFaNum Script',
  files: PERSIAN_FILES,
  unicodeRange: ARABIC_RANGE,
};

/** The families of a language's stack, in order: its own, then Latin, then the other script. */
export function fontFaceSetsFor(locale: AppLocale): readonly FontFaceSet[] {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case 'fa':
      return [PERSIAN, INTER, DEVANAGARI];
    case 'hi':
      return [DEVANAGARI, INTER, PERSIAN_SCRIPT];
    default:
      return [INTER, DEVANAGARI, PERSIAN_SCRIPT];
  }
}

/** The text font family of a language. */
export function fontFamilyFor(locale: AppLocale): string {
  return fontFaceSetsFor(locale)[0].family;
}

/** The CSS font stack of a language: its families, then the system's. */
export function fontStackFor(locale: AppLocale): string {
  return [...fontFaceSetsFor(locale).map((set) => `"${set.family}"`), 'system-ui', 'sans-serif'].join(', ');
}

/** The @font-face rules of a language's families. */
export function fontFaceRulesFor(locale: AppLocale) {
  return fontFaceSetsFor(locale).flatMap((set) =>
    Object.entries(set.files).map(([weight, url]) => ({
      '@font-face': {
        fontFamily: set.family,
        src: `url(${url}) format('woff2')`,
        fontWeight: Number(weight),
        fontStyle: 'normal',
        fontDisplay: 'swap',
        unicodeRange: set.unicodeRange,
      },
    })),
  );
}

/** Declares the faces of the shown language; another language's faces are declared once it is chosen. */
export function AppFontFaces(props: { locale: AppLocale }) {
  const { locale } = props;
  const rules = useMemo(() => fontFaceRulesFor(locale), [locale]);
  return <GlobalStyles styles={rules} />;
}
