import type { SxProps, Theme } from '@mui/material/styles';

/** The calendar's day cells: 36 px where there is room, smaller on a very narrow screen (a zoomed page). */
const DAY_SIZE = 'min(36px, calc((100vw - 40px) / 7 - 4px))';

/**
 * The date pickers' dialog, made to fit every screen the app runs on: on a narrow screen
 * (320 px, or a phone zoomed to 200 %) the paper keeps 8 px from the edges, the calendar
 * shrinks its day cells and puts the month's arrows below the month instead of running
 * past the edge, and on a short screen the calendar scrolls under buttons that stay in sight. With large text the month header grows instead of
 * running over the weekday row. The selected day keeps the primary colour when focused
 * or hovered (the darker shade the toolkit uses there is too faint under dark text).
 */
export const datePickerDialogSx: SxProps<Theme> = {
  '& .MuiDialog-paper': { margin: 1, minWidth: 0, maxWidth: 'calc(100% - 16px)', maxHeight: 'calc(100% - 16px)' },
  // The layout's columns may shrink below their content's widest line (the toolbar's date).
  '& .MuiPickersLayout-root': {
    minWidth: 0,
    gridAutoColumns: 'minmax(0, max-content) minmax(0, auto) minmax(0, max-content)',
  },
  '& .MuiPickersLayout-toolbar': { minWidth: 0 },
  '& .MuiPickersLayout-contentWrapper, & .MuiDateCalendar-root, & .MuiYearCalendar-root': {
    width: '100%',
    maxWidth: 320,
    minWidth: 0,
  },
  '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
  '& .MuiPickersCalendarHeader-root': {
    height: 'auto',
    minHeight: 30,
    maxHeight: 'none',
    marginBlock: 1,
    paddingInline: 'min(24px, 4vw) min(12px, 2vw)',
    // Where the month and its arrows do not fit on one line, the arrows go below.
    flexWrap: 'wrap',
  },
  '& .MuiPickersCalendarHeader-labelContainer': { maxHeight: 'none', overflow: 'visible', maxWidth: '100%' },
  '& .MuiPickersCalendarHeader-label': { whiteSpace: 'normal' },
  '& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root': { width: DAY_SIZE, height: DAY_SIZE },
  '& .MuiDayCalendar-slideTransition': { minHeight: `calc(6 * (${DAY_SIZE} + 4px))` },
  '& .MuiPickersToolbar-content': { flexWrap: 'wrap' },
  // The buttons stay in sight while a short screen scrolls the calendar.
  '& .MuiPickersLayout-actionBar': { position: 'sticky', bottom: 0, zIndex: 1, bgcolor: 'background.paper' },
  '& .MuiPickersToolbar-content .MuiTypography-root': { whiteSpace: 'normal', minWidth: 0 },
  '& .MuiPickerDay-root.Mui-selected, & .MuiPickerDay-root.Mui-selected:hover, & .MuiPickerDay-root.Mui-selected:focus':
    { bgcolor: 'primary.main', color: 'primary.contrastText' },
  '& .MuiPickerDay-root.Mui-selected.Mui-focusVisible': {
    outline: '2px solid',
    outlineColor: 'text.primary',
    outlineOffset: 1,
  },
};
