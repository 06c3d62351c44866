// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ManualClock, resetClock, setClock } from '../../../../core/time/clock';
import { course, instant, storeFixture } from '../../../../test_support/medication/medication_fixtures';
import type { MedicationItem } from '../../domain/entities/medication_item';
import { MedicationsPageState } from '../pages/medication_page_state';
import { MedicationCard } from './medication_card';
import { languageFileTranslator } from '../../../../test_support/language_files';

const en = languageFileTranslator('en');

const NOW = instant('2026-01-01T09:00:00.000Z');
/**
 * Microseconds, the unit plusMicros takes: 60 × 60 × 1,000,000.
 */
const HOUR = 3_600_000_000;
// The clock is fixed before each test so that the time left, and with it the ring's share, comes
// out the same on every run.
beforeEach(() => setClock(new ManualClock(NOW.epochMicros)));
afterEach(() => {
  cleanup();
  resetClock();
});

/**
 * Builds the view through the page state's own cardView, so the cases below check how status and
 * progress are derived as well as how they are drawn.
 */
function renderCard(item: MedicationItem) {
  const { store } = storeFixture();
  const state = new MedicationsPageState({
    store,
    translator: () => en,
    languageCode: () => 'en',
    showMessage: () => undefined,
    // Ignores its arguments and returns an empty cancel function, so no periodic work runs during
    // a test.
    every: () => () => undefined,
  });
  // Both actions are replaced before rendering, so a click records its argument and changes no
  // course.
  const markAsTaken = vi.spyOn(state, '_markAsTaken').mockResolvedValue();
  const deleteMedication = vi.spyOn(state, '_deleteMedication').mockResolvedValue();
  render(<MedicationCard state={state} view={state.cardView(item)} tr={en} />);
  const card = screen.getByTestId('medication-card');
  const ring = card.querySelector('.card-ring-value');
  // The dash array is a bare number, while the offset ends in px and needs parseFloat. A missing
  // ring or attribute gives NaN, which fails the comparison instead of passing as zero.
  const full = Number(ring?.getAttribute('stroke-dasharray'));
  return {
    card,
    markAsTaken,
    deleteMedication,
    /** The share of the ring drawn, read from its dash offset. */
    ringShare: () => 1 - parseFloat(ring?.getAttribute('stroke-dashoffset') ?? 'NaN') / full,
    ringLate: ring?.getAttribute('data-late') === 'true',
  };
}

describe('MedicationCard', () => {
  // After the item, the columns are status, chip text, whether the dose can be taken, ring share,
  // late flag and whether the waiting line shows. Two hours left of a 24-hour wait is 2 / 24,
  // about 0.083 of the ring; a dose just taken leaves the full ring.
  it.each([
    ['an hour late', course(), 'overdue', 'Overdue', true, 0, true, false],
    [
      'due in two hours',
      course({ startAtUtc: NOW.plusMicros(2 * HOUR) }),
      'active',
      'Active',
      false,
      2 / 24,
      false,
      true,
    ],
    ['just taken', course({ startAtUtc: NOW, takenCount: 1 }), 'active', 'Active', false, 1, false, true],
    ['complete', course({ courseDays: 1, takenCount: 1 }), 'completed', 'Completed', false, 0, false, false],
  ])(
    'shows a course %s with its status, its ring and whether the dose can be logged',
    (_case, item, status, statusText, canTake, share, late, waits) => {
      const { card, ringShare, ringLate } = renderCard(item);
      const chip = within(card).getByTestId('medication-status');
      expect(chip).toHaveTextContent(statusText);
      expect(chip).toHaveAttribute('data-status', status);
      expect(within(card).getByRole('button', { name: 'I took it' })).toHaveProperty('disabled', !canTake);
      // Three digits allow for the offset being rounded to three decimals when it is drawn.
      expect(ringShare()).toBeCloseTo(share, 3);
      expect(ringLate).toBe(late);
      // queryByTestId returns null instead of throwing, so one line covers both presence and
      // absence.
      expect(within(card).queryByTestId('medication-available-after') !== null).toBe(waits);
    },
  );

  it('is named by its heading, and its buttons log the dose and delete that course', () => {
    const item = course({ id: 'med_7', name: 'Zinc' });
    const { card, markAsTaken, deleteMedication } = renderCard(item);
    // The role query finds the article only if its aria-labelledby resolves to the heading's text.
    expect(screen.getByRole('article', { name: 'Zinc' })).toBe(card);
    expect(within(card).getByRole('heading', { level: 3, name: 'Zinc' })).toBeInTheDocument();
    // The ring and its badge repeat the lines beside them: hidden from assistive technology.
    expect(within(card).getByTestId('medication-badge').closest('[aria-hidden="true"]')).not.toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: 'I took it' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Delete Zinc' }));
    expect(markAsTaken).toHaveBeenCalledWith('med_7');
    expect(deleteMedication).toHaveBeenCalledWith('med_7');
  });
});
