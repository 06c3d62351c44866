export type ReminderLanguage = 'en' | 'fa' | 'hi';

/** The reminder's own texts (not translation keys), so a reminder reads right even before translations load. */
export interface MedicationReminderTexts {
  title: string;
  bodySeparator: string;
  channelName: string;
  channelDescription: string;
}

export const MEDICATION_REMINDER_TEXTS: Readonly<Record<ReminderLanguage, MedicationReminderTexts>> = Object.freeze({
  fa: {
    title: 'یادآور مصرف دارو',
    bodySeparator: ' - مقدار: ',
    channelName: 'یادآوری دارو',
    channelDescription: 'یادآوری برای مصرف داروها',
  },
  hi: {
    title: 'दवा रिमाइंडर',
    bodySeparator: ' - मात्रा: ',
    channelName: 'दवा रिमाइंडर',
    channelDescription: 'दवा लेने के रिमाइंडर',
  },
  en: {
    title: 'Medication reminder',
    bodySeparator: ' - Dosage: ',
    channelName: 'Medication reminders',
    channelDescription: 'Reminders for taking medications',
  },
});

/** The language of a stored locale code ("fa_IR", "FA", "hi-IN", …); English for anything else. */
export function reminderLanguageOf(localeCode: string | undefined): ReminderLanguage {
  if (localeCode === undefined || localeCode.trim() === '') return 'en';
  const code = localeCode.toLowerCase().replaceAll('-', '_');
  if (code.startsWith('fa')) return 'fa';
  if (code.startsWith('hi')) return 'hi';
  return 'en';
}
