/*
 * Builds the styles for both brightnesses and measures their colours with the toolkit's own
 * contrast function, reading the style objects directly without rendering a component.
 */
import { getContrastRatio } from '@mui/material/styles';
import { _inputDecorationTheme, _segmentedToggleTheme, buildAppTheme, type Brightness } from './app_theme';

const BRIGHTNESSES: Brightness[] = ['light', 'dark'];

describe.each(BRIGHTNESSES)('the %s theme', (brightness) => {
  const theme = buildAppTheme(brightness, 'Inter', 'ltr');
  const page = theme.palette.background.default;

  it('draws a field hint at 4.5:1 or more on the field, wholly opaque', () => {
    const field = _inputDecorationTheme(brightness).MuiOutlinedInput.styleOverrides;
    const hint = field.input['&::-webkit-input-placeholder'];
    // The ratio below is computed from the colours alone, so a translucent hint would look fainter
    // than the number says.
    expect(hint.opacity).toBe(1);
    expect(field.input['&::-moz-placeholder']).toEqual(hint);
    expect(getContrastRatio(hint.color, field.root.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  it('tells a selected segment from the others by fill and weight, every text at 4.5:1 or more', () => {
    const segment = _segmentedToggleTheme(brightness).MuiToggleButton.styleOverrides.root;
    // This key has to match the selector in `segmentStyle` character for character; otherwise
    // `selected` is undefined and the reads below throw.
    const selected = segment['&.Mui-selected, &.Mui-selected:hover'];
    expect(getContrastRatio(segment.color, page)).toBeGreaterThanOrEqual(4.5);
    expect(getContrastRatio(selected.color, selected.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    // The fill itself marks the state: 3:1 or more against the page around it.
    expect(getContrastRatio(selected.backgroundColor, page)).toBeGreaterThanOrEqual(3);
    // Needs numeric weights, here 700 against 500.
    expect(selected.fontWeight).toBeGreaterThan(segment.fontWeight);
    expect(getContrastRatio(segment.borderColor, page)).toBeGreaterThanOrEqual(3);
  });
});
