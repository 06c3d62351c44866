import Box from '@mui/material/Box';
import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { alpha, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { segmentStyle } from '../theme/app_theme';

/**
 * A row of buttons of which one is chosen (the sign-in screen's language switch), drawn as the
 * theme draws its toggle buttons but made of plain buttons, so the first screen's code holds no
 * toggle-button group. The caller moves the focus between the segments.
 */
export function SegmentedButtonGroup(props: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={props.label} sx={{ display: 'flex', width: '100%' }}>
      {props.children}
    </Box>
  );
}

/** One segment: pressed when `selected`; the segments share their borders and round only the row's ends. */
export function SegmentedButton({ selected, sx, className, ...button }: ButtonBaseProps & { selected: boolean }) {
  return (
    <ButtonBase
      {...button}
      aria-pressed={selected}
      focusRipple
      className={[selected ? 'Mui-selected' : '', className ?? ''].join(' ').trim() || undefined}
      sx={[(theme: Theme) => segmentBase(theme), ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}

function segmentBase(theme: Theme) {
  return {
    ...theme.typography.button,
    fontSize: theme.typography.pxToRem(13),
    flex: '1 1 0',
    minWidth: 0,
    padding: '7px',
    borderRadius: `${theme.shape.borderRadius}px`,
    border: '1px solid',
    '&:hover': {
      backgroundColor: alpha(theme.palette.text.primary, theme.palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&:not(:first-of-type)': {
      marginLeft: '-1px',
      borderLeftColor: 'transparent',
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
    },
    '&:not(:last-of-type)': { borderTopRightRadius: 0, borderBottomRightRadius: 0 },
    ...segmentStyle(theme.palette.mode),
  };
}
