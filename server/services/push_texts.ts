/**
 * The texts of the pushes the backend sends, in each language a device token
 * can have. "{name}" is the other person's display name; it is set apart with
 * Unicode isolates, so a name written right to left in a left-to-right
 * sentence (or the other way round) keeps its own direction and leaves the
 * sentence's punctuation where it belongs.
 */
import { isolated } from '../../wenlo/common/bidi.js';
import type { PushLocale } from './device_token_store.js';

export type PushTextKind = 'invitationReceived' | 'invitationAccepted';

interface PushText {
  title: string;
  body: string;
}

interface LocaleTexts {
  /** Stands for the person when they have no profile name yet. */
  someone: string;
  texts: Record<PushTextKind, PushText>;
}

export const PUSH_TEXTS: Record<PushLocale, LocaleTexts> = {
  en: {
    someone: 'Someone',
    texts: {
      invitationReceived: { title: 'New care invitation', body: '{name} invited you to share your status.' },
      invitationAccepted: { title: 'Invitation accepted', body: '{name} accepted your invitation.' },
    },
  },
  fa: {
    someone: 'کسی',
    texts: {
      invitationReceived: {
        title: 'دعوت مراقبت تازه',
        body: '{name} از شما دعوت کرد وضعیتتان را با او به اشتراک بگذارید.',
      },
      invitationAccepted: { title: 'دعوت پذیرفته شد', body: '{name} دعوت شما را پذیرفت.' },
    },
  },
  hi: {
    someone: 'किसी',
    texts: {
      invitationReceived: {
        title: 'नया देखभाल आमंत्रण',
        body: '{name} ने आपको अपनी स्थिति साझा करने के लिए आमंत्रित किया है।',
      },
      invitationAccepted: { title: 'आमंत्रण स्वीकार हुआ', body: '{name} ने आपका आमंत्रण स्वीकार कर लिया है।' },
    },
  },
};

/** The title and body of a push in `locale`, naming `name` (a blank name reads as "someone"). */
export function pushText(kind: PushTextKind, locale: PushLocale, name: string): PushText {
  const { someone, texts } = PUSH_TEXTS[locale];
  const shown = name.trim() === '' ? someone : isolated(name.trim());
  const text = texts[kind];
  return { title: text.title, body: text.body.replace('{name}', () => shown) };
}
