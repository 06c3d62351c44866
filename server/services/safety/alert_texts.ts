/**
 * The words of every alert message, in the app's three languages. Names are the owner's and
 * the helper's profile names; no phone number is ever part of a message. Persian texts isolate
 * each name, so a name in Latin letters keeps its place in a right-to-left line.
 */
import { isolated } from '../../../wenlo/common/bidi.js';
import type { AlertLanguage, AlertText, AlertTexts } from './watchers.js';

/**
 * `alertTexts` tests only for 'quiet' and words anything else as a missed dose, so a third kind
 * needs its own branch there.
 */
export type EpisodeKind = 'quiet' | 'missed_dose';
/**
 * Each reason needs a sentence in every language's `allClearBody`; the `Record` type makes a
 * missing one a compile error.
 */
export type CloseReason = 'fresh_status' | 'dose_taken' | 'course_removed' | 'owner_fine';

/**
 * The functions insert their arguments as given, so callers pass names through `nameIn` first.
 * `missedBody` takes no owner because the title shown with it already names them.
 */
interface Words {
  someone: string;
  quietTitle: (owner: string) => string;
  quietBody: (owner: string) => string;
  missedTitle: (owner: string) => string;
  missedNamedBody: (owner: string, course: string) => string;
  missedBody: string;
  allClearTitle: string;
  allClearBody: Record<CloseReason, (owner: string) => string>;
  onItTitle: (helper: string) => string;
  onItBody: (helper: string, owner: string) => string;
}

const WORDS: Record<AlertLanguage, Words> = {
  en: {
    someone: 'Someone you watch over',
    quietTitle: (owner) => `${owner} has gone quiet`,
    quietBody: (owner) => `No signs of activity from ${owner}'s phone for a while. Can you check on them?`,
    missedTitle: (owner) => `${owner} missed a dose`,
    missedNamedBody: (owner, course) => `${owner} has not taken ${course} yet.`,
    missedBody: 'A dose was missed.',
    allClearTitle: 'All clear',
    allClearBody: {
      fresh_status: (owner) => `${owner} is active again.`,
      dose_taken: (owner) => `${owner} has taken the dose.`,
      // Says only that the alert ended, since removing a course does not mean the dose was taken;
      // the other languages keep the same distinction.
      course_removed: (owner) => `The missed-dose alert for ${owner} has ended.`,
      owner_fine: (owner) => `${owner} says they are fine.`,
    },
    onItTitle: (helper) => `${helper} is on it`,
    onItBody: (helper, owner) => `${helper} is checking on ${owner}.`,
  },
  fa: {
    someone: 'کسی که مراقبش هستید',
    quietTitle: (owner) => `مدتی است از ${owner} خبری نیست`,
    quietBody: (owner) => `مدتی است از گوشی ${owner} نشانه‌ای از فعالیت نرسیده. می‌توانید جویای حالش شوید؟`,
    missedTitle: (owner) => `${owner} یک نوبت دارو را جا انداخت`,
    missedNamedBody: (owner, course) => `${owner} هنوز ${course} را مصرف نکرده است.`,
    missedBody: 'یک نوبت دارو جا افتاد.',
    allClearTitle: 'همه چیز رو به راه است',
    allClearBody: {
      fresh_status: (owner) => `${owner} دوباره فعال است.`,
      dose_taken: (owner) => `${owner} دارویش را مصرف کرد.`,
      course_removed: (owner) => `هشدار داروی ${owner} به پایان رسید.`,
      owner_fine: (owner) => `${owner} می‌گوید حالش خوب است.`,
    },
    onItTitle: (helper) => `${helper} پیگیری می‌کند`,
    onItBody: (helper, owner) => `${helper} در حال جویا شدن از حال ${owner} است.`,
  },
  hi: {
    someone: 'जिनकी आप देखभाल करते हैं',
    quietTitle: (owner) => `${owner} की ओर से कोई हलचल नहीं`,
    quietBody: (owner) => `कुछ समय से ${owner} के फ़ोन पर कोई गतिविधि नहीं दिखी। क्या आप उनका हाल पूछ सकते हैं?`,
    missedTitle: (owner) => `${owner} की एक खुराक छूट गई`,
    missedNamedBody: (owner, course) => `${owner} ने अभी तक ${course} नहीं ली है।`,
    missedBody: 'एक खुराक छूट गई।',
    allClearTitle: 'सब ठीक है',
    allClearBody: {
      fresh_status: (owner) => `${owner} फिर से सक्रिय हैं।`,
      dose_taken: (owner) => `${owner} ने खुराक ले ली है।`,
      course_removed: (owner) => `${owner} के लिए छूटी खुराक की चेतावनी समाप्त हुई।`,
      owner_fine: (owner) => `${owner} कहते हैं कि वे ठीक हैं।`,
    },
    onItTitle: (helper) => `${helper} देख रहे हैं`,
    // Both names stand side by side with only a space between them, helper first, so swapped
    // arguments would still read as a sentence but name the wrong person as checking.
    onItBody: (helper, owner) => `${helper} ${owner} का हाल पूछ रहे हैं।`,
  },
};

/**
 * Turns a profile or course name into what a message may show. A null, empty or all-space name
 * becomes the language's `someone` phrase, so ' ' in English gives "Someone you watch over".
 * Trimming only decides whether the name is blank; any other name keeps its own spaces.
 */
function nameIn(language: AlertLanguage, name: string | null): string {
  const shown = name === null || name.trim() === '' ? WORDS[language].someone : name;
  // Isolation comes after the fallback, so 'Mina' becomes U+2068, Mina, U+2069 in Persian, and the
  // `someone` phrase is wrapped the same way.
  return language === 'fa' ? isolated(shown) : shown;
}

/**
 * Calls `text` once per language and hands it the language as well as the words, because `nameIn`
 * needs the language to choose the fallback and the isolation.
 */
function inEveryLanguage(text: (language: AlertLanguage, words: Words) => AlertText): AlertTexts {
  return { en: text('en', WORDS.en), fa: text('fa', WORDS.fa), hi: text('hi', WORDS.hi) };
}

/** The alert that opens an episode; `courseName` only when the owner shares it. */
export function alertTexts(kind: EpisodeKind, ownerName: string, courseName: string | null): AlertTexts {
  return inEveryLanguage((language, words) => {
    const owner = nameIn(language, ownerName);
    // A quiet alert ignores `courseName`, even when one is given.
    if (kind === 'quiet') return { title: words.quietTitle(owner), body: words.quietBody(owner) };
    return {
      title: words.missedTitle(owner),
      body: courseName === null ? words.missedBody : words.missedNamedBody(owner, nameIn(language, courseName)),
    };
  });
}

/**
 * The reason changes only the body; the title is the same for every reason.
 */
export function allClearTexts(reason: CloseReason, ownerName: string): AlertTexts {
  return inEveryLanguage((language, words) => ({
    title: words.allClearTitle,
    body: words.allClearBody[reason](nameIn(language, ownerName)),
  }));
}

/**
 * Each name goes through `nameIn` on its own, so in Persian the body holds two separately isolated
 * names rather than one run covering both.
 */
export function onItTexts(helperName: string, ownerName: string): AlertTexts {
  return inEveryLanguage((language, words) => {
    const helper = nameIn(language, helperName);
    return { title: words.onItTitle(helper), body: words.onItBody(helper, nameIn(language, ownerName)) };
  });
}

/**
 * The one text message a watcher without the app gets when an episode opens. Its language is
 * not known, so it is in English; it carries no link, code or number.
 */
export function alertSmsText(kind: EpisodeKind, ownerName: string, courseName: string | null): string {
  // Takes the English entry of the push texts, so a wording change there reaches text messages
  // too, and a null `courseName` keeps the course out of both.
  const { title, body } = alertTexts(kind, ownerName, courseName).en;
  // Titles carry no closing full stop, so it is added here: a missed dose of a shared course reads
  // "Mina missed a dose. Mina has not taken Warfarin yet." after the prefix.
  return `Wenlo!: ${title}. ${body}`;
}
