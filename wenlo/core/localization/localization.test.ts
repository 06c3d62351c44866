/*
 * Tests translation lookup, locale resolution, and the two controllers that keep the language and
 * the theme in preferences. Assets and preferences live in memory, so a test can seed a stored
 * value, read what was persisted, or make a write fail. The last group puts both controllers
 * through the same failed write, using small adapters that give them a common shape.
 */
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { AssetLoader } from '../../platform/interfaces/asset_loader';
import { ThemeController } from '../theme/theme_controller';
import { AppLocalizations } from './app_localizations';
import { ENGLISH, PERSIAN, resolveLocale } from './locale';
import { LocaleController } from './locale_controller';

/**
 * A path that is not in the map rejects, as a missing asset does; a test lists only the files it
 * needs.
 */
const assets = (files: Record<string, string>): AssetLoader => ({
  loadString: async (path) => {
    if (!(path in files)) throw new Error(`no asset ${path}`);
    return files[path];
  },
  url: (path) => path,
});

describe('AppLocalizations', () => {
  const load = async (table: object) => {
    const l10n = new AppLocalizations(ENGLISH, assets({ 'assets/lang/en.json': JSON.stringify(table) }));
    await l10n.load();
    return l10n;
  };

  it('fills placeholders in map order, leaves unknown ones, and shows a missing key as itself', async () => {
    const l10n = await load({ greet: '{name} and {name} meet {other}', count: 42 });
    // Both copies of "{name}" are filled, while "{other}" stays visible because no parameter has
    // that name.
    expect(l10n.tr('greet', { name: 'A' })).toBe('A and A meet {other}');
    expect(l10n.tr('greet', { unused: 'x' })).toBe('{name} and {name} meet {other}');
    // A missing key becomes the text itself and still goes through filling, so "missing.{name}"
    // turns into "missing.B".
    expect(l10n.tr('missing.{name}', { name: 'B' })).toBe('missing.B');
    expect(l10n.t('count')).toBe('42');
  });

  it('fails to load a missing or non-object language file', async () => {
    // The loader's own error passes through `load` unchanged, and its message carries the path.
    await expect(new AppLocalizations(PERSIAN, assets({})).load()).rejects.toThrow(/assets\/lang\/fa.json/);
    const list = new AppLocalizations(ENGLISH, assets({ 'assets/lang/en.json': '[1]' }));
    await expect(list.load()).rejects.toThrow(/not a JSON object/);
  });

  // An unsupported or absent request falls back to Persian, the first supported locale, whereas
  // the controller below starts from English.
  it.each([
    [{ languageCode: 'fa' }, PERSIAN],
    [{ languageCode: 'hi', countryCode: 'IN' }, { languageCode: 'hi' }],
    [{ languageCode: 'fr' }, PERSIAN],
    [null, PERSIAN],
  ])('resolves %o to %o', (requested, expected) => {
    expect(resolveLocale(requested)).toEqual(expected);
  });
});

describe('LocaleController', () => {
  // Only the language part of a saved value counts: "en-US" loses its country and "hi_IN_extra"
  // everything after "hi". "de" is unsupported, so the initial English stays, and blank text is
  // read as English.
  it.each([
    ['fa', { languageCode: 'fa', countryCode: 'IR' }],
    ['en-US', { languageCode: 'en' }],
    ['hi_IN_extra', { languageCode: 'hi' }],
    ['de', { languageCode: 'en' }],
    ['  ', { languageCode: 'en' }],
  ])('loads "%s" as %o without notifying', async (stored, expected) => {
    const controller = new LocaleController(new MemoryPreferencesStore({ localeCode: stored }));
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.load();
    expect(controller.locale).toEqual(expected);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stores Persian as fa_IR, ignores an unsupported language, and notifies after the write', async () => {
    const store = new MemoryPreferencesStore();
    const controller = new LocaleController(store);
    const seen: Array<string | undefined> = [];
    // Reads the persisted value at the moment of notification, so a notification sent before the
    // write would record undefined or the previous value.
    controller.addListener(() => seen.push(store.persisted.get('localeCode')?.value as string));
    await controller.setLocale({ languageCode: 'de' });
    expect(store.containsKey('localeCode')).toBe(false);
    await controller.setLocale({ languageCode: 'fa' });
    await controller.setLocale({ languageCode: 'en', countryCode: 'GB' });
    // Two entries for three calls: "de" neither wrote nor notified. The country "GB" is dropped
    // before storing, so the last value is plain "en".
    expect(seen).toEqual(['fa_IR', 'en']);
    expect(controller.locale).toEqual({ languageCode: 'en' });
  });
});

describe('ThemeController', () => {
  // An unknown saved mode such as "sepia" gives "system", the same result as nothing saved.
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'system'],
  ])('loads %s as %s', async (stored, expected) => {
    const controller = new ThemeController(new MemoryPreferencesStore(stored ? { themeMode: stored } : {}));
    await controller.load();
    expect(controller.themeMode).toBe(expected);
  });

  it('choosing the mode already current still writes and notifies', async () => {
    const store = new MemoryPreferencesStore({ themeMode: 'dark' });
    const controller = new ThemeController(store);
    await controller.load();
    const listener = vi.fn();
    controller.addListener(listener);
    // Removes the persisted copy behind the controller's back, so the entry found below can only
    // come from a new write.
    store.persisted.delete('themeMode');
    await controller.setThemeMode('dark');
    expect(store.persisted.get('themeMode')).toEqual({ type: 'string', value: 'dark' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('a choice whose write is rejected', () => {
  // Gives the controller under a common shape, so one test body can drive either kind.
  const locale = (store: MemoryPreferencesStore) => {
    const controller = new LocaleController(store);
    return { controller, choose: () => controller.setLocale(PERSIAN), current: () => controller.locale };
  };
  const theme = (store: MemoryPreferencesStore) => {
    const controller = new ThemeController(store);
    return { controller, choose: () => controller.setThemeMode('dark'), current: () => controller.themeMode };
  };

  it.each([
    { owner: 'LocaleController', setUp: locale, chosen: PERSIAN },
    { owner: 'ThemeController', setUp: theme, chosen: 'dark' },
  ])('$owner still holds and announces it for this run, and rejects', async ({ setUp, chosen }) => {
    const store = new MemoryPreferencesStore();
    const { controller, choose, current } = setUp(store);
    const seen: unknown[] = [];
    // Reads the controller while it is notifying, which shows that the new choice is already
    // current by then.
    controller.addListener(() => seen.push(current()));
    store.failNextWrite = new Error('disk full');
    await expect(choose()).rejects.toThrow('disk full');
    // Exactly one notification despite the rejection, and nothing persisted: the choice lasts only
    // as long as this controller.
    expect(seen).toEqual([chosen]);
    expect(store.persisted.size).toBe(0);
  });
});
