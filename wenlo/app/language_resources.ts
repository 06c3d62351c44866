import type { Localization } from '@mui/material/locale';
import { enUS } from '@mui/material/locale';
import type { EmotionCache } from '@emotion/cache';
import { canonicalLanguageCode, isRtl, type AppLocale } from '../core/localization/locale';
import { emotionCacheFor, loadEmotionCache } from './emotion_caches';

/**
 * What a language needs drawn besides its texts: MUI's control translations and the styles
 * of its writing direction. English's are in the first download; Persian's and Hindi's load
 * when the language is about to be shown (each of MUI's non-English locales builds a number
 * formatter, which costs the first frame in English for nothing).
 */
const LOADERS: Record<string, () => Promise<Localization>> = {
  fa: () => import('./control_translations_fa').then((m) => m.controlTranslations),
  hi: () => import('./control_translations_hi').then((m) => m.controlTranslations),
};
const loaded = new Map<string, Localization>([['en', enUS]]);

async function loadControlTranslations(languageCode: string): Promise<void> {
  const load = LOADERS[languageCode];
  if (load && !loaded.has(languageCode)) loaded.set(languageCode, await load());
}

/** Loads what `locale` needs drawn; resolves once `languageResourcesFor(locale)` has it all. */
export async function loadLanguageResources(locale: AppLocale): Promise<void> {
  await Promise.all([
    loadControlTranslations(canonicalLanguageCode(locale.languageCode)),
    loadEmotionCache(isRtl(locale)),
  ]);
}

/** The control translations and the Emotion cache of `locale`, English's until its own have loaded. */
export function languageResourcesFor(locale: AppLocale): { controls: Localization; emotionCache: EmotionCache } {
  return {
    controls: loaded.get(canonicalLanguageCode(locale.languageCode)) ?? enUS,
    emotionCache: emotionCacheFor(isRtl(locale)),
  };
}
