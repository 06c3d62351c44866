import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';

/**
 * The Emotion caches of the two writing directions. The right-to-left one mirrors every rule
 * with the stylis RTL plugin, which only Persian needs: it loads the first time a
 * right-to-left language is about to be shown.
 */
const ltrCache: EmotionCache = createCache({ key: 'wenlo', stylisPlugins: [prefixer] });
let rtlCache: EmotionCache | undefined;
let rtlCacheLoading: Promise<EmotionCache> | undefined;

/**
 * The cache of a direction for drawing: the right-to-left one once loaded (a language is shown
 * after `loadEmotionCache` of its direction), else the left-to-right one.
 */
export function emotionCacheFor(rtl: boolean): EmotionCache {
  return (rtl ? rtlCache : undefined) ?? ltrCache;
}

/** The cache of a direction, loading the right-to-left one on first use. */
export function loadEmotionCache(rtl: boolean): Promise<EmotionCache> {
  if (!rtl) return Promise.resolve(ltrCache);
  rtlCacheLoading ??= import('stylis-plugin-rtl').then(
    ({ default: rtlPlugin }) => {
      rtlCache = createCache({ key: 'wenlortl', stylisPlugins: [prefixer, rtlPlugin] });
      return rtlCache;
    },
    (error: unknown) => {
      // A failed load (offline) may be tried again by the next language change.
      rtlCacheLoading = undefined;
      throw error;
    },
  );
  return rtlCacheLoading;
}
