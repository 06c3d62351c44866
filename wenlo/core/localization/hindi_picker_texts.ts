/**
 * Hindi texts of the date and time picker dialogs: the picker library ships none. Both
 * dialogs (the birth date and a course's first dose) show or read out these.
 */
export const HINDI_PICKER_TEXT = {
  datePickerToolbarTitle: 'तारीख चुनें',
  timePickerToolbarTitle: 'समय चुनें',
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
  hours: 'घंटे',
  minutes: 'मिनट',
  hoursClockNumberText: (hours: string) => `${hours} घंटे`,
  minutesClockNumberText: (minutes: string) => `${minutes} मिनट`,
};
