import { GlobalStyles } from '@mui/material';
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
 * The three text font families, self-hosted. "IRANYekanXFaNum" names the Persian family
 * that draws digits in Persian form; its face is the openly licensed Vazirmatn
 * Persian-digit variant.
 */
const FACES: Record<string, Record<number, string>> = {
  Inter: { 400: inter400, 500: inter500, 600: inter600, 700: inter700, 800: inter800 },
  NotoSansDevanagari: { 400: deva400, 500: deva500, 600: deva600, 700: deva700, 800: deva800 },
  IRANYekanXFaNum: { 400: fa400, 500: fa500, 600: fa600, 700: fa700, 800: fa800 },
};

const fontFaces = Object.entries(FACES).flatMap(([family, weights]) =>
  Object.entries(weights).map(([weight, url]) => ({
    '@font-face': {
      fontFamily: family,
      src: `url(${url}) format('woff2')`,
      fontWeight: Number(weight),
      fontStyle: 'normal',
      fontDisplay: 'swap',
    },
  })),
);

export function AppFontFaces() {
  return <GlobalStyles styles={fontFaces} />;
}

/** The text font family of a language. */
export function fontFamilyFor(locale: AppLocale): string {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case 'fa':
      return 'IRANYekanXFaNum';
    case 'hi':
      return 'NotoSansDevanagari';
    default:
      return 'Inter';
  }
}

/** The CSS font stack of a language: its family first, then Inter for Latin text. */
export function fontStackFor(locale: AppLocale): string {
  const family = fontFamilyFor(locale);
  return family === 'Inter' ? '"Inter", system-ui, sans-serif' : `"${family}", "Inter", system-ui, sans-serif`;
}
