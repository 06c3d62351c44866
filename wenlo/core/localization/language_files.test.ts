/*
 * Checks the shipped language files against the key list, reading both from disk. The list is
 * parsed once at load time and sets the expected keys, their order and their placeholders. The
 * same checks then run for each language, and further ones cover the spelling and script of the
 * Persian and Hindi texts. Most checks collect the offending keys and compare them with an empty
 * list, so a failure names every bad key at once.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The language files under assets/lang and the key list they are checked against live side by side,
// so this test runs wherever the repository is checked out.
const langDir = fileURLToPath(new URL('../../assets/lang/', import.meta.url));

const LANGUAGES = ['en', 'fa', 'hi'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * Has the global flag, so it is used with `match` and `replace`, which start from the beginning
 * each time. `test` would carry its position over from one text to the next.
 */
const PLACEHOLDER = /\{[^{}]*\}/g;
const APP_NAME = 'Wenlo!';
const ARABIC_YEH = '\u064A';
const ARABIC_KAF = '\u0643';

interface KeyEntry {
  key: string;
  placeholders: string[];
}

/**
 * A line holds a key, then optionally a tab and placeholders separated by spaces: "greet", tab,
 * "{name} {count}" gives the key "greet" with two placeholders. Blank lines and lines starting
 * with "#" are skipped.
 */
function parseKeyList(text: string): KeyEntry[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      const [key, placeholders = ''] = line.split('\t');
      return { key: key.trim(), placeholders: placeholders.split(/\s+/).filter((p) => p !== '') };
    });
}

const keyList = parseKeyList(readFileSync(`${langDir}translation_keys.txt`, 'utf8'));
const expectedKeys = keyList.map((entry) => entry.key);

const rawFiles = new Map<Language, string>();
/**
 * Keeps the raw text because one check has to see what parsing discards; each file is read from
 * disk once.
 */
function rawFile(lang: Language): string {
  let raw = rawFiles.get(lang);
  if (raw === undefined) {
    raw = readFileSync(`${langDir}${lang}.json`, 'utf8');
    rawFiles.set(lang, raw);
  }
  return raw;
}

function load(lang: Language): Record<string, unknown> {
  const parsed: unknown = JSON.parse(rawFile(lang));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${lang}.json is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function texts(lang: Language): [string, string][] {
  return Object.entries(load(lang)).map(([key, value]) => [key, String(value)]);
}

/** True when the text holds words of its own, beyond the app name, placeholders and signs such as "—". */
function hasWords(text: string): boolean {
  // The name and placeholders go first because their Latin letters would count as words: "Wenlo!
  // {name} —" leaves no letter, so no script is demanded of it.
  return /\p{L}/u.test(text.split(APP_NAME).join('').replace(PLACEHOLDER, ''));
}

describe('translation key list', () => {
  it('lists each key once, with well-formed placeholders', () => {
    const seen = new Set<string>();
    // The filter keeps a key only from its second appearance on, so a key listed three times is
    // reported twice.
    const duplicates = expectedKeys.filter((key) => (seen.has(key) ? true : (seen.add(key), false)));
    const badPlaceholders = keyList.filter((entry) => entry.placeholders.some((p) => !/^\{\w+\}$/.test(p)));

    expect(expectedKeys.length).toBeGreaterThan(0);
    expect(expectedKeys.every((key) => /^[\w.]+$/.test(key))).toBe(true);
    expect(duplicates).toEqual([]);
    expect(badPlaceholders).toEqual([]);
  });
});

describe.each(LANGUAGES)('%s.json', (lang) => {
  it('parses as a flat JSON object', () => {
    expect(() => load(lang)).not.toThrow();
  });

  it('holds exactly the listed keys, in list order, each once', () => {
    const table = load(lang);
    const fileKeys = Object.keys(table);
    const missing = expectedKeys.filter((key) => !(key in table));
    const extra = fileKeys.filter((key) => !expectedKeys.includes(key));
    // JSON.parse keeps only the last of repeated keys, so repeats are found in the raw text.
    const counts = new Map<string, number>();
    // Matches a quoted key at the start of a line, escapes included, so it relies on the files
    // having one entry per line.
    for (const match of rawFile(lang).matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)) {
      counts.set(match[1], (counts.get(match[1]) ?? 0) + 1);
    }
    const repeated = [...counts].filter(([, count]) => count > 1).map(([key]) => key);

    expect({ missing, extra, repeated }).toEqual({ missing: [], extra: [], repeated: [] });
    // Array comparison is sensitive to order, so this also fails when the right keys stand in a
    // different sequence.
    expect(fileKeys).toEqual(expectedKeys);
  });

  it('gives every key a non-empty text', () => {
    const bad = Object.entries(load(lang))
      .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('puts exactly the listed placeholders, once each, into every text', () => {
    const table = load(lang);
    // Values that are not strings are left out here; the check for non-empty texts reports them.
    const mismatches = keyList
      .filter((entry) => typeof table[entry.key] === 'string')
      .map((entry) => {
        const text = table[entry.key] as string;
        const found = (text.match(PLACEHOLDER) ?? []).sort();
        // Whatever brace remains once whole placeholders are removed is unpaired, as in "{name" or
        // "name}".
        const strayBrace = /[{}]/.test(text.replace(PLACEHOLDER, ''));
        return { key: entry.key, expected: [...entry.placeholders].sort(), found, strayBrace };
      })
      .filter((m) => m.strayBrace || m.found.join(' ') !== m.expected.join(' '));
    expect(mismatches).toEqual([]);
  });

  it('joins the consent sentence with a space on each side of the privacy link', () => {
    const table = load(lang);
    const prefix = String(table['auth.consentPrefix']);
    const link = String(table['auth.privacyLink']);
    const suffix = String(table['auth.consentSuffix']);

    // The prefix ends in exactly one whitespace character and the suffix starts with one, while
    // the link has none of its own. The parts are joined as they stand, so a missing space would
    // run words together.
    expect(prefix).toMatch(/\S\s$/u);
    expect(link.trim()).toBe(link);
    expect(suffix).toMatch(/^\s\S/u);
    expect(prefix + link + suffix).not.toMatch(/\s{2}/u);
  });
});

describe('fa.json', () => {
  it('uses Persian ی and ک, never Arabic ي (U+064A) or ك (U+0643)', () => {
    const arabicLetters = texts('fa')
      .filter(([, text]) => text.includes(ARABIC_YEH) || text.includes(ARABIC_KAF))
      .map(([key]) => key);
    expect(arabicLetters).toEqual([]);
  });

  it('writes the verb prefix می/نمی joined with a zero-width non-joiner, not a space', () => {
    // Matches the prefix at the start of a word when a plain space and more text follow. A joined
    // form has the non-joiner in place of that space and so does not match.
    const detached = texts('fa')
      .filter(([, text]) => /(^|[\s«(])ن?می (?=\S)/u.test(text))
      .map(([key]) => key);
    expect(detached).toEqual([]);
  });

  it('writes every worded text in Persian script', () => {
    // One character from the range is enough, so a Persian text may also contain Latin names.
    const notPersian = texts('fa')
      .filter(([, text]) => hasWords(text) && !/[\u0600-\u06FF]/u.test(text))
      .map(([key]) => key);
    expect(notPersian).toEqual([]);
  });
});

describe('hi.json', () => {
  it('writes every worded text in Devanagari', () => {
    // As with Persian, a single Devanagari character satisfies the check, and texts without words
    // of their own are exempt.
    const notDevanagari = texts('hi')
      .filter(([, text]) => hasWords(text) && !/[\u0900-\u097F]/u.test(text))
      .map(([key]) => key);
    expect(notDevanagari).toEqual([]);
  });
});
