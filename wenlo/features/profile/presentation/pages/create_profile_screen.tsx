/*
 * Draws the create-profile form and passes what the user does to one `CreateProfileScreenState`,
 * which holds the values, the error keys and the submission status. Changes come back through
 * `useCubitState`, which renders the screen again. The state reaches the app through the functions
 * given to it here: messages, navigation, sign-out, current translations and hiding the keyboard.
 * For the birth date it publishes a picker request; the dialog is mounted while that request
 * exists and answers through `completeBirthDatePick`.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  Suspense,
  lazy,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type KeyboardEvent,
} from 'react';
import { canonicalLanguageCode } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import { useServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { CreateProfileStatus } from '../create_profile_cubit';
import { CreateProfileScreenState, GENDER_VALUES, type BirthDatePickerRequest } from './create_profile_state';
import { HINDI_PICKER_TEXT } from '../../../../core/localization/hindi_picker_texts';
import { persianWeekdayLetter } from '../../../../core/localization/persian_weekdays';
import { datePickerDialogSx } from '../../../../core/theme/date_picker_dialog';

/** The longest full name the backend keeps. */
export const MAX_FULL_NAME_LENGTH = 200;

/**
 * `onDone` receives the chosen date, or null when the dialog is dismissed. The calendar comes from
 * `request`; `languageCode` only selects the texts and the locale of the Gregorian one.
 */
interface BirthDatePickerProps {
  request: BirthDatePickerRequest;
  languageCode: string;
  onDone: (date: Date | null) => void;
}

/**
 * The date picker dialog, loaded the first time it is opened: the Jalali calendar for
 * Persian, the Gregorian one otherwise. Only the dialog is shown; the screen has its own field.
 */
const BirthDatePicker = lazy(async () => {
  // The parts are fetched together, and the dialog appears once all have arrived. A Hindi locale
  // that cannot be loaded becomes undefined, so the picker still opens with the adapter's default
  // locale; a failure of any other import rejects the whole load.
  const [{ LocalizationProvider }, { MobileDatePicker }, { AdapterDateFns }, { AdapterDateFnsJalali }, faIR, hindi] =
    await Promise.all([
      import('@mui/x-date-pickers/LocalizationProvider'),
      import('@mui/x-date-pickers/MobileDatePicker'),
      import('@mui/x-date-pickers/AdapterDateFns'),
      import('@mui/x-date-pickers/AdapterDateFnsJalali'),
      import('@mui/x-date-pickers/locales').then(({ faIR }) => faIR),
      import('date-fns/locale/hi').then(
        ({ hi }) => hi,
        () => undefined,
      ),
    ]);

  // Takes the place of the picker's own text field. It is defined once in the loader, not inside
  // `Picker`, because a component created during rendering would be a new type each time and be
  // mounted again.
  function NoField() {
    return null;
  }

  function Picker(props: BirthDatePickerProps) {
    const { request, onDone } = props;
    const jalali = request.calendar === 'jalali';
    // Persian texts go with the Jalali calendar whatever the language code says. A Gregorian
    // request with 'hi' gets the Hindi texts, and any other language gets an empty object, which
    // leaves the library's defaults. The request's button labels are spread in last below, so they
    // win in all three cases.
    const baseText = jalali
      ? faIR.components.MuiLocalizationProvider.defaultProps.localeText
      : props.languageCode === 'hi'
        ? HINDI_PICKER_TEXT
        : {};
    // `open` is constant, so the dialog closes only when the screen stops rendering it, which
    // `onDone` has to bring about. `defaultValue` leaves the day being browsed inside the picker
    // until it is confirmed. An invalid date is reported as null. Confirming can call `onAccept`
    // and then `onClose`, so a date may be followed by null; the receiver has to keep the first
    // answer.
    return (
      <LocalizationProvider
        dateAdapter={jalali ? AdapterDateFnsJalali : AdapterDateFns}
        adapterLocale={!jalali && props.languageCode === 'hi' ? hindi : undefined}
        localeText={{ ...baseText, okButtonLabel: request.confirmLabel, cancelButtonLabel: request.cancelLabel }}
      >
        <MobileDatePicker
          open
          defaultValue={request.initial}
          referenceDate={request.initial}
          minDate={request.min}
          maxDate={request.max}
          onAccept={(value) => onDone(value instanceof Date && !Number.isNaN(value.getTime()) ? value : null)}
          onClose={() => onDone(null)}
          dayOfWeekFormatter={jalali ? persianWeekdayLetter : undefined}
          slots={{ field: NoField }}
          slotProps={{
            actionBar: { actions: ['cancel', 'accept'] },
            dialog: { sx: datePickerDialogSx, ...{ 'data-testid': 'profile-birth-date-picker' } },
          }}
        />
      </LocalizationProvider>
    );
  }

  // `lazy` expects the shape of a module with a default export, so the component is wrapped in
  // one.
  return { default: Picker };
});

/** The screen at "/profile/create": full name, the account's phone (read-only), birth date and gender. */
export function CreateProfileScreen() {
  const localeController = useLocaleController();
  const l10n = useAppLocalizations();
  const services = useServices();

  // Texts are made in the language shown when they appear, not the one of the first frame.
  const l10nRef = useRef(l10n);
  // With no dependency list this runs after each commit, before the browser paints. The state
  // object below is built once and would otherwise hold on to the translations of the first
  // render.
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  });

  // The initialiser runs for the first render only, so typed values survive later renders and a
  // change of language. It also means that `currentUser` is read once: a later change of user does
  // not alter the pre-filled fields through this object.
  const [state] = useState(
    () =>
      new CreateProfileScreenState({
        // The app's message bar outlives this screen's route.
        showMessage: (text) => services.messages.show(text),
        repository: services.profiles,
        currentUser: services.session.currentUser,
        localeController,
        // A function rather than the object itself, so each text is looked up with the
        // translations current at that moment.
        translator: () => l10nRef.current,
        go: (path) => services.navigation.go(path),
        // The preferences are cleared only after the session has finished logging out. If `logout`
        // rejects, `logoff` does not run and the error goes on to the caller.
        signOut: async () => {
          await services.session.logout();
          await services.prefs.logoff();
        },
        // Taking the focus away closes the on-screen keyboard. `activeElement` can be null or an
        // element that is not an `HTMLElement`, hence the check.
        hideKeyboard: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
      }),
  );
  const value = useCubitState(state);
  // Attaching belongs in an effect because it needs a matching detach when the screen goes away.
  // In development, React's strict mode runs attach, detach and attach on the same object, so the
  // state has to stand being attached again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Typed as a textarea because the birth date field is `multiline`, which Material UI renders as
  // one.
  const birthDateRef = useRef<HTMLTextAreaElement>(null);
  const tr = (key: string) => l10n.tr(key);
  const languageCode = canonicalLanguageCode(localeController.locale.languageCode);
  // Non-null while a date is being asked for; this alone decides whether the dialog at the end of
  // the tree is mounted.
  const { pickerRequest } = value;
  const submitting = value.status === CreateProfileStatus.submitting;
  // The state keeps keys, not texts, so an error already on display changes language with the rest
  // of the screen. Null becomes undefined, and the field then shows no helper text.
  const errorText = (key: string | null) => (key === null ? undefined : tr(key));

  // The birth date field is read-only but not disabled, so clicks and keys still reach it during a
  // submission; this check is what stops the picker then. Both ways of opening it go through here.
  const openPicker = () => {
    if (!submitting) void state._pickBirthDate();
  };

  // The bar stays in place while the form below scrolls. The dialog stands outside the scrolling
  // part, and its `Suspense` has an empty fallback, so the form remains visible while the picker's
  // code is loading.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        {/* The title stays centred: the sign-out button at the end is balanced by a space of its width at the start. */}
        <Toolbar sx={{ columnGap: 1 }}>
          <Box sx={{ width: 40, flexShrink: 0 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            {tr('profile.create.title')}
          </Typography>
          <IconButton
            edge="end"
            aria-label={tr('settings.logout')}
            title={tr('settings.logout')}
            data-testid="profile-sign-out"
            disabled={submitting}
            onClick={() => void state.signOut()}
          >
            <LogoutIcon sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ p: { xs: 2, sm: 3 }, maxWidth: 480, mx: 'auto' }}>
          <TextField
            fullWidth
            label={tr('profile.create.fullNameLabel')}
            value={value.fullName}
            onChange={(event) => state.setFullName(event.target.value)}
            error={value.fullNameErrorKey !== null}
            helperText={errorText(value.fullNameErrorKey)}
            slotProps={{
              htmlInput: {
                enterKeyHint: 'next',
                autoComplete: 'name',
                // The backend keeps names of at most 200 characters: the field stops there.
                maxLength: MAX_FULL_NAME_LENGTH,
                'data-testid': 'profile-full-name',
                // Enter moves on to the birth date, as the 'next' key hint promises, and passes
                // over the read-only phone. It only gives the field the focus; the picker needs a
                // click or another key press.
                onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    birthDateRef.current?.focus();
                  }
                },
              },
            }}
          />

          {value.phoneText !== null && (
            <TextField
              fullWidth
              label={tr('profile.create.phoneLabel')}
              value={value.phoneText}
              // On a narrow screen with large text the number wraps instead of being cut.
              multiline
              // Read-only: no fill, a dashed outline and a lock, unlike the fields that take input.
              sx={{
                '& .MuiOutlinedInput-root': { bgcolor: 'transparent', py: 0, pl: 0 },
                '& textarea': { wordBreak: 'break-all' },
                '& .MuiOutlinedInput-notchedOutline': { borderStyle: 'dashed' },
              }}
              slotProps={{
                input: {
                  readOnly: true,
                  endAdornment: (
                    <InputAdornment position="end">
                      <LockOutlinedIcon fontSize="small" />
                    </InputAdornment>
                  ),
                },
                htmlInput: { dir: 'ltr', style: { textAlign: 'left' }, 'data-testid': 'profile-phone' },
              }}
            />
          )}

          <TextField
            fullWidth
            label={tr('profile.create.birthDateLabel')}
            value={state._birthDateDisplayText()}
            onClick={openPicker}
            // Several lines, so that a long hint wraps at large text instead of being cut.
            multiline
            // Until a date is chosen the field shows its hint, in the hint colour.
            sx={{
              // The text keeps the fields' own padding; the icon keeps its distance from the edge.
              '& .MuiInputBase-multiline': { py: 0, pl: 0 },
              ...(value.birthDate === null ? { '& .MuiInputBase-input': { color: 'text.secondary' } } : {}),
            }}
            error={value.birthDateErrorKey !== null}
            helperText={errorText(value.birthDateErrorKey)}
            inputRef={birthDateRef}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <InputAdornment position="end">
                    <CalendarMonthIcon />
                  </InputAdornment>
                ),
                sx: { cursor: submitting ? 'default' : 'pointer' },
              },
              htmlInput: {
                'data-testid': 'profile-birth-date',
                style: { cursor: 'inherit' },
                // A read-only field does nothing with typing, so Enter and the space bar open the
                // picker as they would press a button. `preventDefault` stops the key's own action
                // from happening as well. Other keys, Tab among them, keep their usual effect.
                onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    openPicker();
                  }
                },
              },
            }}
          />

          <TextField
            select
            fullWidth
            label={tr('profile.create.genderLabel')}
            value={value.gender ?? ''}
            onChange={(event) => state.setGender(event.target.value)}
            disabled={submitting}
            error={value.genderErrorKey !== null}
            helperText={errorText(value.genderErrorKey)}
            slotProps={{
              select: {
                SelectDisplayProps: { 'data-testid': 'profile-gender' } as HTMLAttributes<HTMLDivElement>,
              },
            }}
          >
            {GENDER_VALUES.map((gender) => (
              <MenuItem key={gender} value={gender} data-testid={`profile-gender-option-${gender}`}>
                {state._genderLabel(gender)}
              </MenuItem>
            ))}
          </TextField>

          <Button
            variant="contained"
            fullWidth
            disabled={submitting}
            data-testid="profile-submit"
            onClick={() => void state._submit()}
            sx={{ height: 48 }}
          >
            {submitting ? <CircularProgress size={22} thickness={4} color="inherit" /> : tr('profile.create.submit')}
          </Button>
        </Stack>
      </Box>

      {pickerRequest !== null && (
        <Suspense fallback={null}>
          <BirthDatePicker
            request={pickerRequest}
            languageCode={languageCode}
            onDone={(date) => state.completeBirthDatePick(date)}
          />
        </Suspense>
      )}
    </Box>
  );
}
