/*
 * Shows a picker dialog for one step of a first-dose request, either the day or the time. The
 * factory given to lazy awaits the library's chunks, then defines the component around them, so it
 * must be rendered under a Suspense boundary. The answer leaves through one callback, as a Date
 * when a value is accepted and null when the dialog closes.
 */
import { lazy } from 'react';
import type { FirstDosePickerRequest } from '../pages/medication_page_state';
import { HINDI_PICKER_TEXT } from '../../../../core/localization/hindi_picker_texts';
import { persianWeekdayLetter } from '../../../../core/localization/persian_weekdays';
import { datePickerDialogSx } from '../../../../core/theme/date_picker_dialog';

export interface FirstDosePickerProps {
  request: FirstDosePickerRequest;
  languageCode: string;
  onDone: (value: Date | null) => void;
}

/**
 * The first dose's pickers, loaded the first time one is opened: the day (the Jalali
 * calendar in Persian, the Gregorian one otherwise), then the time of day. Only the dialog
 * is shown; the form has its own button.
 */
export const FirstDosePicker = lazy(async () => {
  // The chunks load in parallel, and a failed one rejects the whole load. The Hindi locale is the
  // exception: its failure becomes undefined, so the dialog still opens with the adapter's default
  // locale.
  const [
    { LocalizationProvider },
    { MobileDatePicker },
    { MobileTimePicker },
    { AdapterDateFns },
    { AdapterDateFnsJalali },
    faIR,
    hindi,
  ] = await Promise.all([
    import('@mui/x-date-pickers/LocalizationProvider'),
    import('@mui/x-date-pickers/MobileDatePicker'),
    import('@mui/x-date-pickers/MobileTimePicker'),
    import('@mui/x-date-pickers/AdapterDateFns'),
    import('@mui/x-date-pickers/AdapterDateFnsJalali'),
    import('@mui/x-date-pickers/locales').then(({ faIR }) => faIR),
    import('date-fns/locale/hi').then(
      ({ hi }) => hi,
      () => undefined,
    ),
  ]);

  // Declared outside Picker to keep one identity between renders; an inline component would be
  // remounted each time.
  function NoField() {
    return null;
  }

  // An Invalid Date is still an instance of Date, hence the NaN test. Anything unusable becomes
  // null, the same answer as cancelling.
  const valid = (value: unknown): Date | null =>
    value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;

  function Picker(props: FirstDosePickerProps) {
    const { request, onDone, languageCode } = props;
    // The time step uses the ordinary adapter even when the request's calendar is Jalali.
    const jalali = request.step === 'date' && request.calendar === 'jalali';
    // Wording follows the language, not the calendar, so Persian with a Gregorian calendar still
    // gets Persian labels. Other languages add nothing here and keep the library's defaults.
    const baseText =
      languageCode === 'fa'
        ? faIR.components.MuiLocalizationProvider.defaultProps.localeText
        : languageCode === 'hi'
          ? HINDI_PICKER_TEXT
          : {};
    // The value is uncontrolled, so edits stay inside the dialog until accepted. Because open is
    // fixed, the dialog goes away only when the parent stops rendering it.
    const common = {
      open: true,
      defaultValue: request.initial,
      referenceDate: request.initial,
      onAccept: (value: unknown) => onDone(valid(value)),
      onClose: () => onDone(null),
    };
    const actionBar = { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] };
    return (
      <LocalizationProvider
        dateAdapter={jalali ? AdapterDateFnsJalali : AdapterDateFns}
        adapterLocale={!jalali && languageCode === 'hi' ? hindi : undefined}
        localeText={{ ...baseText, okButtonLabel: request.confirmLabel, cancelButtonLabel: request.cancelLabel }}
      >
        {request.step === 'date' ? (
          <MobileDatePicker
            {...common}
            minDate={request.min}
            maxDate={request.max}
            dayOfWeekFormatter={jalali ? persianWeekdayLetter : undefined}
            slots={{ field: NoField }}
            slotProps={{
              actionBar,
              dialog: { sx: datePickerDialogSx, ...{ 'data-testid': 'medication-date-picker' } },
            }}
          />
        ) : (
          <MobileTimePicker
            {...common}
            ampm={false}
            slots={{ field: NoField }}
            slotProps={{
              actionBar,
              dialog: { sx: datePickerDialogSx, ...{ 'data-testid': 'medication-time-picker' } },
            }}
          />
        )}
      </LocalizationProvider>
    );
  }

  // React.lazy expects a module-like object with the component under default.
  return { default: Picker };
});
