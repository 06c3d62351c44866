import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    primaryContainer: { main: string; contrastText: string };
    /** The bottom bar and its raised circle: the primary colour, deep enough for white icons. */
    navigationBar: { main: string; contrastText: string };
  }
  interface PaletteOptions {
    primaryContainer?: { main: string; contrastText: string };
    navigationBar?: { main: string; contrastText: string };
  }
}

export type Brightness = 'light' | 'dark';

const SCHEMES = {
  light: {
    primary: { main: '#2f6b5f', contrastText: '#ffffff' },
    secondary: { main: '#4b635c', contrastText: '#ffffff' },
    primaryContainer: { main: '#b3efdf', contrastText: '#00201a' },
    navigationBar: { main: '#2f6b5f', contrastText: '#ffffff' },
    error: { main: '#ba1a1a', contrastText: '#ffffff' },
    background: { default: '#f5fbf7', paper: '#ffffff' },
    text: { primary: '#171d1b', secondary: '#3f4946' },
    /** Borders of controls: 3:1 or more against the page. */
    outline: '#6f7975',
    inputFill: '#e9efeb',
  },
  dark: {
    primary: { main: '#8fd5c4', contrastText: '#00382f' },
    secondary: { main: '#b2ccc3', contrastText: '#1d352f' },
    primaryContainer: { main: '#0e5145', contrastText: '#b3efdf' },
    // The dark scheme's primary is a light tint; white icons need the deeper brand teal.
    navigationBar: { main: '#2f6b5f', contrastText: '#ffffff' },
    error: { main: '#ffb4ab', contrastText: '#690005' },
    background: { default: '#0f1513', paper: '#1b2220' },
    text: { primary: '#dee4e0', secondary: '#bec9c5' },
    outline: '#899390',
    inputFill: '#252b29',
  },
} as const;

/**
 * The app theme for one brightness: colour scheme, the language's text font, the
 * shared text-field style, and a 200 ms linear change between light and dark.
 */
export function buildAppTheme(brightness: Brightness, fontStack: string, direction: 'ltr' | 'rtl'): Theme {
  const scheme = SCHEMES[brightness];
  return createTheme({
    direction,
    palette: {
      mode: brightness,
      primary: scheme.primary,
      secondary: scheme.secondary,
      primaryContainer: scheme.primaryContainer,
      navigationBar: scheme.navigationBar,
      error: scheme.error,
      background: scheme.background,
      text: scheme.text,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: fontStack, button: { textTransform: 'none', fontWeight: 600 } },
    transitions: { easing: { easeInOut: 'linear' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
        },
      },
      ..._inputDecorationTheme(brightness),
      ..._segmentedToggleTheme(brightness),
    },
  });
}

/**
 * Text fields: filled and dense, padding 20 × 18, outlined with corner radius 6;
 * borders 1.6 (enabled), 2 (focused), 1.4 (error), 2 (focused error); labels weight
 * 500, floating labels 600, aligned to the start.
 */
export function _inputDecorationTheme(brightness: Brightness) {
  const scheme = SCHEMES[brightness];
  return {
    MuiTextField: { defaultProps: { variant: 'outlined' as const, fullWidth: true } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 6,
          backgroundColor: scheme.inputFill,
          '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1.6 },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1.4, borderColor: scheme.error.main },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderWidth: 2,
            borderColor: scheme.error.main,
          },
          // Next to an adornment (a fixed prefix, an icon) the text starts right after it.
          '&.MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
          '&.MuiInputBase-adornedEnd .MuiInputBase-input': { paddingRight: 0 },
        },
        input: {
          padding: '18px 20px',
          // The hint in the secondary text colour, whole (4.5:1 or more on the field's fill). Written
          // with the engines' own pseudo-elements, as the input's base style is: the style prefixer
          // fails on the standard "::placeholder" here.
          '&::-webkit-input-placeholder': { color: scheme.text.secondary, opacity: 1 },
          '&::-moz-placeholder': { color: scheme.text.secondary, opacity: 1 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { fontWeight: 500, transformOrigin: 'top left' },
        shrink: {
          fontWeight: 600,
          // Centred on the border at any text size: the standard offset (9 px at 16 px) in em, so a
          // label at 200 % text does not hang down onto the field's prefix.
          '&.MuiInputLabel-outlined': { transform: 'translate(14px, -0.56em) scale(0.75)' },
        },
        // At rest the label stands where the value will be: the field's padding of 20 × 18.
        outlined: {
          '&:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)': { transform: 'translate(20px, 18px) scale(1)' },
        },
      },
    },
  };
}

/**
 * Segmented toggles (the sign-in screen's languages, the drawer's theme): an unselected
 * segment in the secondary text colour at normal weight, the selected one filled with the
 * primary colour, bold; a keyboard focus ring outside the segment.
 */
export function _segmentedToggleTheme(brightness: Brightness) {
  return { MuiToggleButton: { styleOverrides: { root: segmentStyle(brightness) } } };
}

/** One segment of a segmented control (a toggle button, or `SegmentedButton`), chosen one included. */
export function segmentStyle(brightness: Brightness) {
  const scheme = SCHEMES[brightness];
  return {
    color: scheme.text.secondary,
    fontWeight: 500,
    borderColor: scheme.outline,
    '&.Mui-selected, &.Mui-selected:hover': {
      color: scheme.primary.contrastText,
      backgroundColor: scheme.primary.main,
      fontWeight: 700,
    },
    '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary.main}`, outlineOffset: 2, zIndex: 1 },
  };
}
