import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Every translation key written in the screens' source must be in the key list the
// language files are checked against; a typo would otherwise show the raw key.
const root = join(__dirname, '..', '..');
const listed = new Set(
  readFileSync(join(root, 'assets/lang/translation_keys.txt'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => line.split('\t')[0].trim()),
);
const KEY_PREFIXES = [
  'auth',
  'common',
  'companions',
  'invitations',
  'language',
  'main',
  'medication',
  'profile',
  'safety',
  'settings',
];
const KEY_LITERAL = new RegExp(`['"\`]((?:${KEY_PREFIXES.join('|')})\\.[A-Za-z0-9_.]+)['"\`]`, 'g');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

it('every translation key literal in the app source is a listed key', () => {
  const unknown: string[] = [];
  for (const file of sourceFiles(root)) {
    for (const match of readFileSync(file, 'utf8').matchAll(KEY_LITERAL)) {
      const key = match[1];
      // Keys built at run time ("invitations.state." + state) end with a dot.
      if (key.endsWith('.')) continue;
      if (!listed.has(key)) unknown.push(`${file.slice(root.length + 1)}: ${key}`);
    }
  }
  expect(unknown).toEqual([]);
});
