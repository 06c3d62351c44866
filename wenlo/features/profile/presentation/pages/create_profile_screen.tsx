import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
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
import { useMessageBar } from '../../../../app/message_bar';
import { useGo } from '../../../../app/routes/app_router';
import { AuthModuleBridge } from '../../../../core/auth/auth_module_bridge';
import { canonicalLanguageCode } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import { useNotifier } from '../../../../core/state/cubit';
import { sl } from '../../../../app/injection';
import { ProfileRepository } from '../../domain/repository/profile_repository';
import { CreateProfileScreenState, GENDER_VALUES, type BirthDatePickerRequest } from './create_profile_state';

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

  function NoField() {
    return null;
  }

  // The picker library ships no Hindi texts; these are the ones a date picker dialog shows or reads out.
  const HINDI_PICKER_TEXT = {
    datePickerToolbarTitle: 'तारीख चुनें',
    previousMonth: 'पिछला महीना',
    nextMonth: 'अगला महीना',
    openPreviousView: 'पिछला दृश्य खोलें',
    openNextView: 'अगला दृश्य खोलें',
    calendarViewSwitchingButtonAriaLabel: (view: string) =>
      view === 'year' ? 'वर्ष दृश्य खुला है, कैलेंडर पर जाएँ' : 'कैलेंडर दृश्य खुला है, वर्ष चुनने पर जाएँ',
    dateTableLabel: 'तारीख चुनें',
    year: 'वर्ष',
    month: 'महीना',
    day: 'दिन',
  };

  function Picker(props: BirthDatePickerProps) {
    const { request, onDone } = props;
    const jalali = request.calendar === 'jalali';
    const baseText = jalali
      ? faIR.components.MuiLocalizationProvider.defaultProps.localeText
      : props.languageCode === 'hi'
        ? HINDI_PICKER_TEXT
        : {};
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
          slots={{ field: NoField }}
          slotProps={{
            actionBar: { actions: ['cancel', 'accept'] },
            dialog: { ...{ 'data-testid': 'profile-birth-date-picker' } },
          }}
        />
      </LocalizationProvider>
    );
  }

  return { default: Picker };
});

/** The screen at "/profile/create". */
export function CreateProfileScreen() {
  const localeController = useLocaleController();
  const l10n = useAppLocalizations();
  const go = useGo();

  const l10nRef = useRef(l10n);
  const goRef = useRef(go);
  useLayoutEffect(() => {
    l10nRef.current = l10n;
    goRef.current = go;
  });

  // Short messages go to the app's message bar, which outlives this screen's route.
  const messageBar = useMessageBar();
  const [state] = useState(
    () =>
      new CreateProfileScreenState({
        showMessage: (text) => messageBar.show(text),
        repository: sl().get(ProfileRepository),
        currentUser: sl().get(AuthModuleBridge).currentUser,
        localeController,
        translator: () => l10nRef.current,
        go: (path) => goRef.current(path),
        hideKeyboard: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
      }),
  );
  useNotifier(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const birthDateRef = useRef<HTMLInputElement>(null);
  const tr = (key: string) => l10n.tr(key);
  const languageCode = canonicalLanguageCode(localeController.locale.languageCode);
  const { submitting, pickerRequest } = state;

  const openPicker = () => {
    if (!state.submitting) void state._pickBirthDate();
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {tr('profile.create.title')}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
          <TextField
            fullWidth
            label={tr('profile.create.fullNameLabel')}
            value={state.fullName}
            onChange={(event) => state.setFullName(event.target.value)}
            error={state.fullNameError !== null}
            helperText={state.fullNameError ?? undefined}
            slotProps={{
              htmlInput: {
                enterKeyHint: 'next',
                autoComplete: 'name',
                'data-testid': 'profile-full-name',
                onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    birthDateRef.current?.focus();
                  }
                },
              },
            }}
          />

          {state.phoneText !== null && (
            <TextField
              fullWidth
              label={tr('profile.create.phoneLabel')}
              value={state.phoneText}
              slotProps={{
                input: { readOnly: true },
                htmlInput: { dir: 'ltr', style: { textAlign: 'left' }, 'data-testid': 'profile-phone' },
              }}
            />
          )}

          <TextField
            fullWidth
            label={tr('profile.create.birthDateLabel')}
            value={state._birthDateDisplayText()}
            onClick={openPicker}
            // Until a date is chosen the field shows its hint, in the hint colour.
            sx={state.birthDate === null ? { '& .MuiInputBase-input': { color: 'text.secondary' } } : undefined}
            error={state.birthDateError !== null}
            helperText={state.birthDateError ?? undefined}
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
            value={state.gender ?? ''}
            onChange={(event) => state.setGender(event.target.value)}
            disabled={submitting}
            error={state.genderError !== null}
            helperText={state.genderError ?? undefined}
            slotProps={{
              select: {
                SelectDisplayProps: { 'data-testid': 'profile-gender' } as HTMLAttributes<HTMLDivElement>,
              },
            }}
          >
            {GENDER_VALUES.map((value) => (
              <MenuItem key={value} value={value} data-testid={`profile-gender-option-${value}`}>
                {state._genderLabel(value)}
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
