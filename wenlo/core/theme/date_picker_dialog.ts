import type { SxProps, Theme } from '@mui/material/styles';

/** The calendar's day cells: 36 px where there is room, smaller on a very narrow screen (a zoomed page). */
const DAY_SIZE = 'min(36px, calc((100vw - 40px) / 7 - 4px))';

/**
 * The date pickers' dialog, made to fit every screen the app runs on: on a narrow screen
 * (320 px, or a phone zoomed to 200 %) the paper keeps 8 px from the edges, the calendar
 * shrinks its day cells instead of running past the edge, and the paper scrolls, so the
 * buttons can always be reached. With large text the month header grows instead of
 * running over the weekday row. The selected day keeps the primary colour when focused
 * or hovered (the darker shade the toolkit uses there is too faint under dark text).
 */
export const datePickerDialogSx: SxProps<Theme> = {
  '& .MuiDialog-paper': { margin: 1, minWidth: 0, maxWidth: 'calc(100% - 16px)', maxHeight: 'calc(100% - 16px)' },
  '& .MuiPickersLayout-root': { minWidth: 0 },
  '& .MuiPickersLayout-contentWrapper, & .MuiDateCalendar-root, & .MuiYearCalendar-root': {
    width: 'auto',
    maxWidth: 320,
    minWidth: 0,
  },
  '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
  '& .MuiPickersCalendarHeader-root': { height: 'auto', minHeight: 30, maxHeight: 'none', marginBlock: 1 },
  '& .MuiPickersCalendarHeader-labelContainer': { maxHeight: 'none', overflow: 'visible', flexShrink: 1 },
  '& .MuiPickersCalendarHeader-label': { whiteSpace: 'normal' },
  '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root': { width: DAY_SIZE, height: DAY_SIZE },
  '& .MuiDayCalendar-slideTransition': { minHeight: `calc(6 * (${DAY_SIZE} + 4px))` },
  '& .MuiPickersToolbar-content': { flexWrap: 'wrap' },
  '& .MuiPickersToolbar-content .MuiTypography-root': { whiteSpace: 'normal', minWidth: 0 },
  '& .MuiPickerDay-root.Mui-selected, & .MuiPickerDay-root.Mui-selected:hover, & .MuiPickerDay-root.Mui-selected:focus':
    { bgcolor: 'primary.main', color: 'primary.contrastText' },
  '& .MuiPickerDay-root.Mui-selected.Mui-focusVisible': {
    outline: '2px solid',
    outlineColor: 'text.primary',
    outlineOffset: 1,
  },
};
