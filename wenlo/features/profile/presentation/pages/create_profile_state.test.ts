/*
 * Drives `CreateProfileScreenState` without a UI and checks what it shows, sends and where it
 * navigates. `setup` builds an attached screen around a recording repository, a manual clock and
 * in-memory lists for messages and routes, so a test acts on the screen and then compares those
 * records with `screen.state`. `fillForm` gives a form that passes validation, using `pick` to
 * play the part of the date picker dialog. Tests that need to look at the screen halfway through a
 * save or a sign-out hold it open with a `deferred` promise and settle it later.
 */
import { format as formatJalali } from 'date-fns-jalali';
import { ENGLISH, PERSIAN, type AppLocale } from '../../../../core/localization/locale';
import type { Translator } from '../../../../core/localization/translator';
import { BaseProfile } from '../../../../core/models/base_profile';
import { ManualClock } from '../../../../core/time/clock';
import { CreateProfileStatus } from '../create_profile_cubit';
import { CreateProfileScreenState, type ProfileFormUser } from './create_profile_state';
import { deferred } from '../../../../test_support/deferred';

/**
 * Returns the key itself, so expected texts below are translation keys and hold in any locale.
 */
const keys: Translator = { t: (key) => key, tr: (key) => key };
const SAVED = new BaseProfile('u1', 'Sara', '', null, '1990-01-01', 'female');

/**
 * Leaving `user` out means a signed-in user with neither phone nor name, while an explicit null
 * means nobody is signed in.
 */
interface SetupOptions {
  user?: ProfileFormUser | null;
  locale?: AppLocale;
  upsert?: () => Promise<BaseProfile>;
  now?: Date;
  signOut?: () => Promise<void>;
}

/**
 * Builds a fresh screen with its own records, so nothing leaks between tests. `calls` gets its
 * entry before `upsert` runs, which means a save that fails or is still pending is counted too.
 */
function setup(options: SetupOptions = {}) {
  const calls: string[][] = [];
  const visits: string[] = [];
  const messages: string[] = [];
  let keyboardHidden = 0;
  const clock = new ManualClock();
  // Months are zero-based, so the default now is 15 June 2026, 10:30 local time. A fixed clock
  // keeps the picker's default and latest dates predictable.
  clock.setMillis((options.now ?? new Date(2026, 5, 15, 10, 30)).getTime());
  const screen = new CreateProfileScreenState({
    repository: {
      upsertMyProfile: (birthDate, fullName, gender) => {
        calls.push([birthDate, fullName, gender]);
        return (options.upsert ?? (async () => SAVED))();
      },
    },
    currentUser: options.user === undefined ? { phone: null, fullName: null } : options.user,
    localeController: { locale: options.locale ?? ENGLISH },
    translator: () => keys,
    go: (path) => visits.push(path),
    hideKeyboard: () => keyboardHidden++,
    showMessage: (text) => messages.push(text),
    signOut: options.signOut,
    clock,
  });
  // Attaching subscribes the screen to its cubit. Without it no submission status would reach
  // `screen.state`, and neither the success route nor the error message would appear.
  screen.attach();
  // `keyboardHidden` is returned as a function because the counter is a plain number; returning
  // its value here would freeze it at 0.
  return { screen, calls, visits, messages, keyboardHidden: () => keyboardHidden };
}

/** Opens the picker, checks it is open, and chooses `date` (or cancels with null). */
async function pick(screen: CreateProfileScreenState, date: Date | null) {
  // Not awaited yet: the promise settles when `completeBirthDatePick` is called, so awaiting it
  // here would hang. The request is published synchronously, before the method first waits, which
  // is why the next line can already see it.
  const picking = screen._pickBirthDate();
  expect(screen.state.pickerRequest).not.toBeNull();
  screen.completeBirthDatePick(date);
  await picking;
  expect(screen.state.pickerRequest).toBeNull();
}

/**
 * The blanks around the name are deliberate input: the state keeps them as typed, while the
 * submission sends "Sara".
 */
async function fillForm(screen: CreateProfileScreenState) {
  screen.setFullName('  Sara  ');
  screen.setGender('female');
  await pick(screen, new Date(1990, 0, 1));
}

describe('CreateProfileScreenState — opening', () => {
  it.each([
    ['  Sara Karimi  ', 'Sara Karimi'],
    ['   ', ''],
    [null, ''],
  ])('pre-fills the full name %j as %j', (fullName, shown) => {
    expect(setup({ user: { phone: null, fullName } }).screen.state.fullName).toBe(shown);
  });

  // The rows cover three outcomes: a number that normalizes is shown in E.164 form, one that does
  // not is shown trimmed as entered, and a blank or missing one gives null, which means no phone
  // field.
  it.each([
    [' +1 (201) 555-0123 ', '+12015550123'],
    ['09120000000', '+989120000000'],
    [' 555 12 ', '555 12'],
    ['   ', null],
    [null, null],
  ])('shows the phone %j as %j', (phone, shown) => {
    expect(setup({ user: { phone, fullName: 'Sara' } }).screen.state.phoneText).toBe(shown);
  });

  it('has no phone field and an empty name without a signed-in user', () => {
    const { screen } = setup({ user: null });
    expect(screen.state.phoneText).toBeNull();
    expect(screen.state.fullName).toBe('');
  });
});

describe('CreateProfileScreenState — submitting', () => {
  it('shows the name, gender and birth-date errors at once for an empty form and sends nothing', async () => {
    const { screen, calls, messages } = setup();
    expect(screen.state.birthDateErrorKey).toBeNull();
    await screen._submit();
    expect([screen.state.fullNameErrorKey, screen.state.genderErrorKey, screen.state.birthDateErrorKey]).toEqual([
      'profile.create.fullNameRequired',
      'profile.create.genderRequired',
      'profile.create.birthDateRequired',
    ]);
    // A name or gender error returns from `_submit` before the message is shown; those fields
    // display their own errors.
    expect(messages).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('asks for the birth date with a short message when only the date is missing', async () => {
    const { screen, calls, messages } = setup();
    screen.setFullName('Sara');
    screen.setGender('other');
    await screen._submit();
    expect(screen.state.fullNameErrorKey).toBeNull();
    expect(screen.state.genderErrorKey).toBeNull();
    expect(screen.state.birthDateErrorKey).toBe('profile.create.birthDateRequired');
    // With name and gender valid, `_submit` gets past its early return and reaches the branch that
    // shows this message instead of sending.
    expect(messages).toEqual(['profile.create.validationIncomplete']);
    expect(calls).toEqual([]);
  });

  it('sends the trimmed name with the Gregorian date, then shows success and goes to the main page', async () => {
    const { screen, calls, visits, messages, keyboardHidden } = setup();
    await fillForm(screen);
    await screen._submit();
    expect(calls).toEqual([['1990-01-01', 'Sara', 'female']]);
    expect(keyboardHidden()).toBe(1);
    expect(messages).toEqual(['profile.create.success']);
    expect(visits).toEqual(['/']);
  });

  it('after a failed save shows "common.error", keeps the inputs, and a second press sends again', async () => {
    let fail = true;
    const { screen, calls, visits, messages } = setup({
      upsert: async () => {
        if (fail) throw new Error('offline');
        return SAVED;
      },
    });
    await fillForm(screen);
    await screen._submit();
    expect(messages).toEqual(['common.error']);
    // The failure handler resets the cubit to idle after showing the message, and that second
    // status change is what lands in the state. The second press further down depends on it.
    expect(screen.state.status).toBe(CreateProfileStatus.idle);
    expect([screen.state.fullName, screen.state.gender, screen.state.birthDate]).toEqual([
      '  Sara  ',
      'female',
      { year: 1990, month: 1, day: 1 },
    ]);
    expect(visits).toEqual([]);

    // The `upsert` closure reads `fail` on each call, so the same screen now succeeds with the
    // inputs it kept.
    fail = false;
    await screen._submit();
    expect(calls).toHaveLength(2);
    expect(visits).toEqual(['/']);
  });

  it('ignores the date field, the drop-down and another submit while saving', async () => {
    const save = deferred<BaseProfile>();
    const { screen, calls } = setup({ upsert: () => save.promise });
    await fillForm(screen);
    const saving = screen._submit();
    // True without waiting: `_submit` runs synchronously into the cubit, whose submitting status
    // must already have come back through the subscription.
    expect(screen.submitting).toBe(true);
    screen.setGender('male');
    void screen._pickBirthDate();
    expect(screen.state.pickerRequest).toBeNull();
    // `_submit` has no check of its own for a running save, so the single entry expected in
    // `calls` relies on the cubit ignoring this second request.
    await screen._submit();
    save.resolve(SAVED);
    await saving;
    expect(calls).toEqual([['1990-01-01', 'Sara', 'female']]);
  });
});

describe('CreateProfileScreenState — birth date', () => {
  // 18 is not a multiple of four, so going back from a leap year never lands on one: 29 February
  // 2024 becomes 29 February 2006, which `Date` rolls to 1 March 2006. The late and early hours
  // check that the initial date drops the time of day.
  it.each([
    [new Date(2026, 5, 15, 10, 30), new Date(2008, 5, 15)],
    [new Date(2024, 1, 29, 8, 0), new Date(2006, 2, 1)],
    [new Date(2028, 1, 29, 23, 59), new Date(2010, 2, 1)],
    [new Date(2032, 1, 29, 0, 5), new Date(2014, 2, 1)],
  ])('on %s opens the picker on %s with today as the latest date', async (now, initial) => {
    const { screen } = setup({ now });
    void screen._pickBirthDate();
    // `max` keeps the current time, unlike `initial` and `min`, which are local midnights.
    expect(screen.state.pickerRequest).toMatchObject({
      calendar: 'gregorian',
      initial,
      min: new Date(1900, 0, 1),
      max: now,
    });
    // Cancels the picker so that the promise started above settles instead of staying pending.
    screen.completeBirthDatePick(null);
  });

  it('in Persian opens the Jalali picker from 1279/01/01 (21 March 1900) with the translated buttons', () => {
    const now = new Date(2026, 5, 15, 10, 30);
    const { screen } = setup({ locale: PERSIAN, now });
    void screen._pickBirthDate();
    const request = screen.state.pickerRequest!;
    expect(request).toMatchObject({
      calendar: 'jalali',
      initial: new Date(2008, 5, 15),
      min: new Date(1900, 2, 21),
      max: now,
      confirmLabel: 'common.confirm',
      cancelLabel: 'common.cancel',
    });
    // Converts the lower limit back to Jalali, tying the Gregorian date expected above to the
    // first day of 1279.
    expect(formatJalali(request.min, 'yyyy/MM/dd')).toBe('1279/01/01');
  });

  // The chosen `Date` has month index 6, stored as month 7; reopening subtracts one again and
  // yields midnight on 4 July, without the 15:45.
  it('reopens on the chosen date, drops its time of day, and keeps it when cancelled', async () => {
    const { screen } = setup();
    await pick(screen, new Date(1985, 6, 4, 15, 45));
    expect(screen.state.birthDate).toEqual({ year: 1985, month: 7, day: 4 });
    void screen._pickBirthDate();
    expect(screen.state.pickerRequest?.initial).toEqual(new Date(1985, 6, 4));
    screen.completeBirthDatePick(null);
    // Gives the cancelled `_pickBirthDate` one microtask to resume, so the next check sees the
    // state after it has handled the null.
    await Promise.resolve();
    expect(screen.state.birthDate).toEqual({ year: 1985, month: 7, day: 4 });
  });

  // 1 January 1990 is 11 Dey 1368, hence 1368/10/11 in Persian digits. The display alone depends
  // on the locale: the date sent stays Gregorian in ASCII digits.
  it.each([
    [ENGLISH, 'profile.create.birthDateHint', '1990-01-01'],
    [PERSIAN, 'profile.create.birthDateHint', '۱۳۶۸/۱۰/۱۱'],
  ])('shows the date in %j as %j before and %j after choosing 1 January 1990', async (locale, before, after) => {
    const { screen, calls } = setup({ locale });
    expect(screen._birthDateDisplayText()).toBe(before);
    await fillForm(screen);
    expect(screen._birthDateDisplayText()).toBe(after);
    await screen._submit();
    expect(calls[0][0]).toBe('1990-01-01');
  });

  // Detaching completes the open picker with null, so `picking` settles by itself. The later
  // choice finds no waiting resolver and is dropped.
  it('keeps nothing from a picker that was still open when the screen closed', async () => {
    const { screen } = setup();
    const picking = screen._pickBirthDate();
    screen.detach();
    await picking;
    screen.completeBirthDatePick(new Date(1990, 0, 1));
    expect(screen.state.birthDate).toBeNull();
  });
});

describe('CreateProfileScreenState — gender labels', () => {
  it.each([
    ['male', 'profile.create.genderMale'],
    ['female', 'profile.create.genderFemale'],
    ['other', 'profile.create.genderOther'],
    ['unknown', 'profile.create.genderOther'],
  ])('labels %j with %j', (value, key) => {
    expect(setup().screen._genderLabel(value)).toBe(key);
  });
});

describe('CreateProfileScreenState — errors after a submit', () => {
  // Both setters skip validation until `submitAttempted` is set, so even an empty name stays
  // without an error here.
  it('shows no error while typing before the first submit', () => {
    const { screen } = setup();
    screen.setFullName('');
    screen.setGender('male');
    expect([screen.state.fullNameErrorKey, screen.state.genderErrorKey]).toEqual([null, null]);
  });

  it.each([
    ['a name typed into the empty field', 'Sara', null],
    ['blanks only', '   ', 'profile.create.fullNameRequired'],
  ])('once submitted, checks the name again as it changes: %s', async (_case, typed, errorKey) => {
    const { screen } = setup();
    await screen._submit();
    expect(screen.state.fullNameErrorKey).toBe('profile.create.fullNameRequired');
    screen.setFullName(typed);
    expect(screen.state.fullNameErrorKey).toBe(errorKey);
  });

  // Each setter rechecks its own field alone: choosing a gender clears the gender error and leaves
  // the name error standing.
  it('once submitted, a name emptied again shows its error again, and a chosen gender clears its own', async () => {
    const { screen, calls } = setup({ user: { phone: null, fullName: 'Sara' } });
    await screen._submit();
    expect(screen.state.fullNameErrorKey).toBeNull();
    expect(screen.state.genderErrorKey).toBe('profile.create.genderRequired');
    screen.setFullName('');
    expect(screen.state.fullNameErrorKey).toBe('profile.create.fullNameRequired');
    screen.setGender('other');
    expect(screen.state.genderErrorKey).toBeNull();
    expect(screen.state.fullNameErrorKey).toBe('profile.create.fullNameRequired');
    expect(calls).toEqual([]);
  });
});

describe('CreateProfileScreenState — signing out', () => {
  it('ends the session, then opens the sign-in screen', async () => {
    const ended = deferred<void>();
    const { screen, visits } = setup({ signOut: () => ended.promise });
    const leaving = screen.signOut();
    // Not before the session has ended: the sign-in screen would pass it straight back.
    await Promise.resolve();
    expect(visits).toEqual([]);
    ended.resolve();
    await leaving;
    expect(visits).toEqual(['/auth']);
  });

  // The rejection is caught and logged inside `signOut`, so awaiting it does not throw and
  // navigation still follows.
  it('opens the sign-in screen even when clearing the stored keys failed', async () => {
    const { screen, visits } = setup({ signOut: () => Promise.reject(new Error('store closed')) });
    await screen.signOut();
    expect(visits).toEqual(['/auth']);
  });

  it('does nothing while the profile is being sent, and leaves no route once the screen closed', async () => {
    const saving = deferred<BaseProfile>();
    // Shared by both screens in this test. The first must leave it at 0, so the final count of 1
    // comes from the second screen.
    let signOuts = 0;
    const signOut = async () => {
      signOuts += 1;
    };
    const { screen, visits } = setup({ upsert: () => saving.promise, signOut });
    await fillForm(screen);
    const submitting = screen._submit();
    await screen.signOut();
    expect(signOuts).toBe(0);
    saving.resolve(SAVED);
    await submitting;
    // The main page is the sole route, which shows that the ignored sign-out was not queued to run
    // after the save.
    expect(visits).toEqual(['/']);

    // A detached screen still ends the session, since being shown is checked after that step and
    // decides just whether to navigate.
    const other = setup({ signOut });
    other.screen.detach();
    await other.screen.signOut();
    expect(signOuts).toBe(1);
    expect(other.visits).toEqual([]);
  });
});
