/*
 * Checks what the message builders return in each language: which names appear, which stay out,
 * and what stands in for a blank one. The table's texts are built while the cases are being
 * registered, and one shared body then loops over `ALERT_LANGUAGES`; the later cases compare exact
 * wording.
 */
import { ALERT_LANGUAGES } from './watchers.js';
import { alertSmsText, alertTexts, allClearTexts, onItTexts } from './alert_texts.js';

describe('alert texts', () => {
  it.each([
    ['a quiet-signs alert', alertTexts('quiet', 'Mina', null), ['Mina']],
    ['a shared missed dose', alertTexts('missed_dose', 'Mina', 'Warfarin'), ['Mina', 'Warfarin']],
    ['an all-clear', allClearTexts('dose_taken', 'Mina'), ['Mina']],
    ['an on-it notice', onItTexts('Ben', 'Mina'), ['Ben', 'Mina']],
  ])('%s has a title and body in every language naming %j, isolated in Persian', (_case, texts, names) => {
    for (const language of ALERT_LANGUAGES) {
      const { title, body } = texts[language];
      expect(title.trim()).not.toBe('');
      const text = `${title} ${body}`;
      for (const name of names) {
        expect(text).toContain(language === 'fa' ? `\u2068${name}\u2069` : name);
      }
    }
    // Three different titles mean no language reuses another's; one title shared by two languages
    // would leave a set of 2.
    expect(new Set(ALERT_LANGUAGES.map((language) => texts[language].title)).size).toBe(3);
  });

  it('keeps an unshared course’s name out of every language and the text message', () => {
    const texts = alertTexts('missed_dose', 'Mina', null);
    for (const language of ALERT_LANGUAGES) expect(JSON.stringify(texts[language])).not.toContain('Warfarin');
    expect(alertSmsText('missed_dose', 'Mina', null)).toBe('Wenlo!: Mina missed a dose. A dose was missed.');
  });

  // The single space in the second check counts as blank, because `nameIn` trims before it
  // compares.
  it('names someone without a profile name in words of the language', () => {
    expect(alertTexts('quiet', '', null).en.title).toBe('Someone you watch over has gone quiet');
    expect(alertTexts('quiet', ' ', null).hi.title).toContain('जिनकी आप देखभाल करते हैं');
  });
});
