import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Translator } from '../core/localization/translator';
import type { AssetLoader } from '../platform/interfaces/asset_loader';

// Found from this folder: in jsdom a module's own address is not a file one.
const LANG_DIR = join(__dirname, '../assets/lang/');

/** The app's language files as the bundled asset loader serves them, read from disk. */
export const LANGUAGE_FILE_ASSETS: AssetLoader = {
  loadString: async (path) => readFileSync(LANG_DIR + path.split('/').pop(), 'utf8'),
  url: (path) => `/${path}`,
};

/** The real texts of a language, read from its file, with the app's placeholder rule ("{name}"). */
export function languageFileTranslator(language: 'en' | 'fa' | 'hi'): Translator {
  const table = JSON.parse(readFileSync(`${LANG_DIR}${language}.json`, 'utf8')) as Record<string, string>;
  const t = (key: string) => table[key] ?? key;
  return {
    t,
    tr: (key, params = {}) =>
      Object.entries(params).reduce((text, [name, value]) => text.split(`{${name}}`).join(String(value)), t(key)),
  };
}
