/*
 * Checks how adherence counts are read from JSON and rendered as text. One course fixture serves
 * both halves: the reader tests spoil it a member at a time and expect null or omission, and the
 * summary tests turn its counts into English, Persian and Hindi lines. Expected lines are whole
 * literals, so a change in the translated wording breaks them.
 */
import {
  adherenceSummaryLines,
  adherenceSummaryText,
  courseAdherenceFromJson,
  courseAdherenceListFromJson,
} from './course_adherence';
import { languageFileTranslator } from '../../../../test_support/language_files';

const WEEK = { onTime: 5, late: 1, missed: 1 };
const MONTH = { onTime: 24, late: 3, missed: 12 };
const COURSE = { courseId: 'srv_1', last7: WEEK, last30: MONTH };

describe('reading the backend’s counts', () => {
  it('reads a course, with the name where a watcher is shown it', () => {
    expect(courseAdherenceFromJson(COURSE)).toEqual(COURSE);
    expect(courseAdherenceFromJson({ ...COURSE, courseName: ' Warfarin ' })).toEqual({
      ...COURSE,
      courseName: 'Warfarin',
    });
    // A name that trims to nothing is left out, and the course itself is still accepted.
    expect(courseAdherenceFromJson({ ...COURSE, courseName: '  ' })).toEqual(COURSE);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no course id', { courseId: undefined }],
    ['a blank course id', { courseId: ' ' }],
    ['no week', { last7: undefined }],
    ['a month that is not an object', { last30: [1, 2, 3] }],
    ['a negative count', { last7: { ...WEEK, missed: -1 } }],
    ['a fraction', { last30: { ...MONTH, late: 1.5 } }],
    ['a missing count', { last7: { onTime: 1, late: 0 } }],
  ])('drops a course with %s', (_, change) => {
    // `change` is spread last, so an undefined value overwrites the valid member and reads as
    // missing.
    expect(courseAdherenceFromJson({ ...COURSE, ...change })).toBeNull();
    // A good neighbour shows that an unreadable course costs only itself, not the list.
    expect(
      courseAdherenceListFromJson([
        { ...COURSE, ...change },
        { ...COURSE, courseId: 'b' },
      ]),
    ).toEqual([{ ...COURSE, courseId: 'b' }]);
  });

  it('reads anything but a list as no courses, and keeps the list’s order', () => {
    expect(courseAdherenceListFromJson({ courseId: 'a' })).toEqual([]);
    expect(courseAdherenceListFromJson(null)).toEqual([]);
    // The numbers and strings are dropped; "z" before "a" would expose any sorting.
    const list = [2, { ...COURSE, courseId: 'z' }, 'x', { ...COURSE, courseId: 'a' }];
    expect(courseAdherenceListFromJson(list).map((c) => c.courseId)).toEqual(['z', 'a']);
  });
});

describe('the summary lines', () => {
  it.each([
    ['en', ['Last 7 days: 5 on time, 1 late, 1 missed', 'Last 30 days: 24 on time, 3 late, 12 missed']],
    ['fa', ['۷ روز گذشته: ۵ به‌موقع، ۱ با تأخیر، ۱ جاافتاده', '۳۰ روز گذشته: ۲۴ به‌موقع، ۳ با تأخیر، ۱۲ جاافتاده']],
    ['hi', ['पिछले 7 दिन: 5 समय पर, 1 देर से, 1 छूटीं', 'पिछले 30 दिन: 24 समय पर, 3 देर से, 12 छूटीं']],
  ] as const)('in %s: the week, then the month', (code, lines) => {
    expect(adherenceSummaryLines(COURSE, languageFileTranslator(code), code)).toEqual(lines);
  });

  it('says when no dose of the span has come due, Persian digits in Persian', () => {
    const none = { onTime: 0, late: 0, missed: 0 };
    expect(adherenceSummaryText(none, 7, languageFileTranslator('en'), 'en')).toBe('Last 7 days: no dose due yet');
    expect(adherenceSummaryText(none, 30, languageFileTranslator('fa'), 'fa')).toBe(
      '۳۰ روز گذشته: هنوز نوبت هیچ دوزی نرسیده',
    );
    // The counts add up to 1, so the line lists all three, zeros included.
    expect(adherenceSummaryText({ ...none, missed: 1 }, 7, languageFileTranslator('en'), 'en')).toBe(
      'Last 7 days: 0 on time, 0 late, 1 missed',
    );
  });
});
