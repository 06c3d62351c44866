/*
 * Turns a language's JSON file into a flat lookup table and hands out one shared table object per
 * canonical language code. A caller gets an instance from the delegate's `load`, which resolves
 * only after the table is filled, and then reads texts with `t` or `tr`.
 */
import type { AssetLoader } from '../../platform/interfaces/asset_loader';
import { canonicalLanguageCode, isSupportedLocale, type AppLocale } from './locale';
import type { Translator } from './translator';

/** The translation table of one language, loaded from "assets/lang/" + code + ".json". */
export class AppLocalizations implements Translator {
  /**
   * Empty until `load` finishes; until then each lookup returns its key.
   */
  private table: Map<string, string> = new Map();

  constructor(
    readonly locale: AppLocale,
    private readonly assets: AssetLoader,
  ) {}

  static isSupported(locale: AppLocale): boolean {
    return isSupportedLocale(locale);
  }

  /** Fills the table; fails when the language file is missing or is not a JSON object. */
  async load(): Promise<void> {
    const code = canonicalLanguageCode(this.locale.languageCode);
    const text = await this.assets.loadString(`assets/lang/${code}.json`);
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`assets/lang/${code}.json is not a JSON object`);
    }
    // Filled aside and assigned at the end, so a failed load leaves the previous table untouched.
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      // A value that is not a string is kept as JSON text: 42 becomes "42".
      table.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    this.table = table;
  }

  t(key: string): string {
    return this.table.get(key) ?? key;
  }

  tr(key: string, params?: Record<string, string | number>): string {
    let text = this.t(key);
    if (!params) return text;
    for (const [name, value] of Object.entries(params)) {
      // Replaces each occurrence literally. Parameters apply in order, so a value containing "{b}"
      // is itself filled if `b` comes later.
      text = text.split(`{${name}}`).join(String(value));
    }
    return text;
  }
}

/**
 * The loader the interface asks for translations: one `AppLocalizations` per language,
 * loaded once and never reloaded.
 */
export class _AppLocalizationsDelegate {
  private readonly loaded = new Map<string, Promise<AppLocalizations>>();

  constructor(private readonly assets: AssetLoader) {}

  isSupported(locale: AppLocale): boolean {
    return AppLocalizations.isSupported(locale);
  }

  load(locale: AppLocale): Promise<AppLocalizations> {
    const code = canonicalLanguageCode(locale.languageCode);
    let pending = this.loaded.get(code);
    if (!pending) {
      const localizations = new AppLocalizations(locale, this.assets);
      pending = localizations.load().then(() => localizations);
      // Forgets a failed load so the next call tries again; the caller still receives the
      // rejection through `pending`.
      pending.catch(() => this.loaded.delete(code));
      // Stored before it settles, so simultaneous calls share one load.
      this.loaded.set(code, pending);
    }
    return pending;
  }

  shouldReload(): boolean {
    return false;
  }
}
