import type { Translator } from './translator';

/**
 * A message kept until it is drawn: a translation key (drawn in the language shown at that
 * moment, so it follows a language change) or a text that has no translation, such as a
 * sentence the backend wrote.
 */
export type ShownMessage =
  { readonly key: string; readonly params?: Readonly<Record<string, string | number>> } | { readonly text: string };

export function translatedMessage(key: string, params?: Record<string, string | number>): ShownMessage {
  return params ? { key, params } : { key };
}

export function untranslatedMessage(text: string): ShownMessage {
  return { text };
}

/** The message's text in the translator's language. */
export function shownText(message: ShownMessage, translator: Translator): string {
  return 'key' in message
    ? translator.tr(message.key, message.params ? { ...message.params } : undefined)
    : message.text;
}
