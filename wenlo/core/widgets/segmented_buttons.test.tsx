// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { buildAppTheme, type Brightness } from '../theme/app_theme';
import { SegmentedButton, SegmentedButtonGroup } from './segmented_buttons';

afterEach(cleanup);

function renderSegments(brightness: Brightness, chosen: string) {
  render(
    <ThemeProvider theme={buildAppTheme(brightness, 'sans-serif', 'ltr')}>
      <SegmentedButtonGroup label="Language">
        {['a', 'b', 'c'].map((name) => (
          <SegmentedButton key={name} selected={name === chosen} data-testid={`segment-${name}`}>
            {name}
          </SegmentedButton>
        ))}
      </SegmentedButtonGroup>
    </ThemeProvider>,
  );
}

describe.each<Brightness>(['light', 'dark'])('segmented buttons in %s', (brightness) => {
  it('are buttons in a named group; only the chosen one is pressed and filled', () => {
    renderSegments(brightness, 'b');
    const group = screen.getByRole('group', { name: 'Language' });
    expect(group.querySelectorAll('button')).toHaveLength(3);
    // A segment that is not chosen must carry the text 'false'; a missing attribute would read as
    // null and fail here, since a toggle needs the attribute in both states.
    expect(['a', 'b', 'c'].map((n) => screen.getByTestId(`segment-${n}`).getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    const chosen = getComputedStyle(screen.getByTestId('segment-b'));
    const other = getComputedStyle(screen.getByTestId('segment-a'));
    // Only the difference between the two fills is checked, so the theme's colours may change
    // freely in either brightness.
    expect(chosen.backgroundColor).not.toBe(other.backgroundColor);
    // The computed weight is a string, so it is turned into a number first; a keyword such as
    // "bold" would become NaN and fail the comparison.
    expect(Number(chosen.fontWeight)).toBeGreaterThan(Number(other.fontWeight));
  });
});
