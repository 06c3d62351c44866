/*
 * Checks the sentences built for a watcher: the alert headline, who is on it, why taking on was
 * refused, and why a status may be out of date. Most cases use a translator that prints the key
 * and its placeholders, which pins the chosen key and the exact values passed in. The others load
 * the app's real English, Persian and Hindi tables, to check how whole sentences, dates and lists
 * read in each language. Expected times depend on the test run's time zone.
 */
import { alertEpisode } from '../../../test_support/safety_episodes';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { ENGLISH, HINDI, PERSIAN, type AppLocale } from '../../../core/localization/locale';
import type { Translator } from '../../../core/localization/translator';
import { Instant } from '../../../core/time/instant';
import type { AlertEpisode, MonitoringIssue } from '../domain/entities/safety_alerts';
import { _alertHeadline, _monitoringLine, _onItLine, _refusalLine } from './safety_alert_texts';

/** Texts as key and placeholders, so a test sees what went into the translation. */
const KEYS: Translator = {
  // tr appends its placeholders as JSON, so the order in which the code builds the object matters
  // in the expected strings: name or course comes before time.
  t: (key) => key,
  tr: (key, params) => `${key} ${JSON.stringify(params ?? {})}`,
};

/** The app's own translation table of a language, from its file. */
async function language(locale: AppLocale): Promise<AppLocalizations> {
  // Three levels up from this folder is the wenlo root, against which the asset paths requested by
  // AppLocalizations are resolved.
  const wenlo = join(__dirname, '..', '..', '..');
  const l10n = new AppLocalizations(locale, {
    loadString: async (path) => readFileSync(join(wenlo, path), 'utf8'),
    url: (path) => `/${path}`,
  });
  // The table has to be loaded before the object is handed out, since the text functions look keys
  // up synchronously.
  await l10n.load();
  return l10n;
}

// The tests run in Asia/Tehran: the episode's start, 10:35 UTC, is 14:05 local.
const ON_IT_AT = Instant.fromEpochMillis(Date.UTC(2024, 0, 1, 10, 50));
/**
 * Wraps a name in the Unicode first-strong isolate and its closing mark, so that a name in one
 * writing direction does not reorder the text around it. Written as escapes because the characters
 * are invisible.
 */
const isolated = (name: string) => `\u2068${name}\u2069`;

const episode = alertEpisode;

describe('_alertHeadline', () => {
  // The start is the fallback: with quietSinceUtc at 09:00 UTC the headline says 12:30, without it
  // 14:05. The course cases show that trimming comes before the choice of key, so a name of two
  // spaces counts as no course and ' Aspirin ' is shown without its spaces.
  it.each<{ case: string; fields: Partial<AlertEpisode>; text: string }>([
    {
      case: 'quiet signs, with the owner and the start (a backend that does not say since when)',
      fields: {},
      text: `safety.watcher.quiet {"name":"${isolated('Sara')}","time":"2024/01/01 14:05"}`,
    },
    {
      case: 'quiet signs, since the last status the owner sent',
      fields: { quietSinceUtc: Instant.fromEpochMillis(Date.parse('2024-01-01T09:00:00Z')) },
      text: `safety.watcher.quiet {"name":"${isolated('Sara')}","time":"2024/01/01 12:30"}`,
    },
    {
      case: 'a missed dose without a shared course',
      fields: { kind: 'missed_dose' },
      text: 'safety.watcher.missedDose {"time":"2024/01/01 14:05"}',
    },
    {
      case: 'a missed dose with a blank course name',
      fields: { kind: 'missed_dose', courseName: '  ' },
      text: 'safety.watcher.missedDose {"time":"2024/01/01 14:05"}',
    },
    {
      case: 'a missed dose of a shared course',
      fields: { kind: 'missed_dose', courseName: ' Aspirin ' },
      text: `safety.watcher.missedDoseCourse {"course":"${isolated('Aspirin')}","time":"2024/01/01 14:05"}`,
    },
  ])('$case', ({ fields, text }) => {
    // The owner's name is passed in separately and not read from the episode. The missed-dose
    // lines leave it out, which is why 'Sara' is absent from their expected text.
    expect(_alertHeadline(episode(fields), 'Sara', KEYS, 'en')).toBe(text);
  });

  // The same instant in each language. Persian turns 2024/01/01 into 1402/10/11 with Persian
  // digits, so both the calendar and the digits follow the language code, while Hindi keeps the
  // Gregorian date and Latin digits.
  it.each([
    { locale: ENGLISH, text: `${isolated('Sara')}'s signs have gone quiet since 2024/01/01 14:05` },
    { locale: PERSIAN, text: `از ۱۴۰۲/۱۰/۱۱ ۱۴:۰۵ هیچ نشانه‌ای از ${isolated('Sara')} نرسیده است` },
    { locale: HINDI, text: `2024/01/01 14:05 से ${isolated('Sara')} की ओर से कोई हलचल नहीं दिखी है` },
  ])('reads in $locale.languageCode with the local time (Jalali in Persian)', async ({ locale, text }) => {
    expect(_alertHeadline(episode(), 'Sara', await language(locale), locale.languageCode)).toBe(text);
  });
});

describe('_onItLine', () => {
  // Two choices combine here: whether the watcher on it is the viewer, and whether the time is
  // known. An unknown time selects a key of its own, so no sentence is left with an empty time
  // placeholder.
  it.each<{ case: string; fields: Partial<AlertEpisode>; text: string | null }>([
    { case: 'nobody on it', fields: {}, text: null },
    {
      case: 'the viewer',
      fields: { onItUserId: 'u1', onItDisplayName: 'Me', onItAtUtc: ON_IT_AT },
      text: 'safety.watcher.youAreOnIt {"time":"2024/01/01 14:20"}',
    },
    {
      case: 'the viewer, time unknown',
      fields: { onItUserId: 'u1', onItDisplayName: 'Me', onItAtUtc: null },
      text: 'safety.watcher.youAreOnItNoTime',
    },
    {
      case: 'another watcher',
      fields: { onItUserId: 'w2', onItDisplayName: 'Nima', onItAtUtc: ON_IT_AT },
      text: `safety.watcher.onIt {"name":"${isolated('Nima')}","time":"2024/01/01 14:20"}`,
    },
    {
      case: 'another watcher without a name',
      fields: { onItUserId: 'w2', onItDisplayName: ' ', onItAtUtc: ON_IT_AT },
      text: `safety.watcher.onIt {"name":"${isolated('safety.watcher.anotherWatcher')}","time":"2024/01/01 14:20"}`,
    },
    {
      case: 'another watcher, time unknown',
      fields: { onItUserId: 'w2', onItDisplayName: 'Nima', onItAtUtc: null },
      text: `safety.watcher.onItNoTime {"name":"${isolated('Nima')}"}`,
    },
  ])('$case', ({ fields, text }) => {
    // The viewer is 'u1', so matching is by user id; the display name 'Me' plays no part in
    // choosing the "you" wording.
    expect(_onItLine(episode(fields), 'u1', KEYS, 'en')).toBe(text);
  });

  it('nobody signed in sees every watcher by name', () => {
    // With a null viewer there is no id to match, so even 'u1' is described by name.
    const line = _onItLine(episode({ onItUserId: 'u1', onItDisplayName: 'Me', onItAtUtc: null }), null, KEYS, 'en');
    expect(line).toBe(`safety.watcher.onItNoTime {"name":"${isolated('Me')}"}`);
  });
});

describe('_refusalLine', () => {
  // Null and an empty name mean different things. Null says that no one was faster and the alert
  // is over; an empty string says that somebody was, without a name to show, so the generic
  // watcher text takes its place.
  it.each([
    { fasterDisplayName: 'Nima', text: `safety.watcher.faster {"name":"${isolated('Nima')}"}` },
    { fasterDisplayName: '', text: `safety.watcher.faster {"name":"${isolated('safety.watcher.anotherWatcher')}"}` },
    { fasterDisplayName: null, text: 'safety.watcher.alertOver' },
  ])('faster watcher $fasterDisplayName', ({ fasterDisplayName, text }) => {
    expect(_refusalLine({ episodeId: 'ep_1', fasterDisplayName }, KEYS)).toBe(text);
  });
});

describe('_monitoringLine', () => {
  it('is absent without issues', () => {
    // Null, not an empty sentence, lets the caller leave the line out altogether.
    expect(_monitoringLine([], KEYS, 'en')).toBeNull();
  });

  // Joining is left to the language's own list rules: one reason stands alone, three in English
  // get commas and a final "and", and two in Persian or Hindi are joined by that language's word
  // for "and".
  it.each<{ locale: AppLocale; issues: MonitoringIssue[]; text: string }>([
    {
      locale: ENGLISH,
      issues: ['usage_access_lost'],
      text: 'Status may be out of date: usage access was lost',
    },
    {
      // Listed in the app's order, whatever the backend's.
      locale: ENGLISH,
      issues: ['no_background_upload', 'permission_revoked', 'battery_restricted'],
      text:
        'Status may be out of date: a permission was turned off, battery saving limits the app, and nothing was ' +
        'sent in the background for over 45 minutes',
    },
    {
      locale: PERSIAN,
      issues: ['permission_revoked', 'usage_access_lost'],
      text: 'ممکن است وضعیت به‌روز نباشد: یکی از مجوزها خاموش شده و دسترسی به آمار استفاده از دست رفته',
    },
    {
      locale: HINDI,
      issues: ['permission_revoked', 'usage_access_lost'],
      text: 'स्थिति शायद पुरानी है: एक अनुमति बंद कर दी गई है और उपयोग की जानकारी तक पहुँच हट गई है',
    },
  ])('in $locale.languageCode: $issues', async ({ locale, issues, text }) => {
    // Table and language code must belong to the same locale, because the reasons come from the
    // table while the joining words come from the code.
    expect(_monitoringLine(issues, await language(locale), locale.languageCode)).toBe(text);
  });
});
