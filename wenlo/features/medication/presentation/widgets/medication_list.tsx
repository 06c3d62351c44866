/*
 * Turns one snapshot of the medication page into what the list tab shows. `value` alone picks the
 * branch: progress indicator, empty text or full list. `state` is then asked for the derived
 * texts, first the summary lines and then one card view per item. The component keeps no state of
 * its own, so a new `value` from the parent is what changes the picture.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { Translator } from '../../../../core/localization/translator';
import type { AppFiles } from '../../../../platform/interfaces/app_files';
import type { MedicationsPageState, MedicationsPageValue } from '../pages/medication_page_state';
import { MedicationCard, medicationCardStyles } from './medication_card';

/** The list with 12-pixel gaps; it holds the rules of every card, computed once per list. */
const ListRoot = styled('ul')(({ theme }) => ({
  listStyle: 'none',
  padding: 0,
  margin: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
  ...medicationCardStyles(theme),
}));

/**
 * `value` decides what is drawn, while `state` supplies the texts and card views derived from it
 * and is handed on to the cards. `files` may be left out; the cards then receive undefined.
 */
export interface MedicationListProps {
  state: MedicationsPageState;
  value: MedicationsPageValue;
  tr: Translator;
  files?: AppFiles;
}

/** The list tab: a progress indicator until the first sync, the empty text, or the summary and one card per course. */
export function MedicationList({ state, value, tr, files }: MedicationListProps) {
  // This test has to come before the one for an empty list: with `isLoading` set and no items yet,
  // the other order would tell the user that there are no medications.
  if (value.isLoading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr.t('medication.page.loading')} data-testid="medication-loading" />
      </Box>
    );
  }
  if (value.items.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', py: 6, px: 2 }} data-testid="medication-empty">
        {tr.t('medication.page.empty')}
      </Typography>
    );
  }
  // Reached with at least one item, so the summary is not computed for a loading or empty list.
  const summary = state.summaryLines();
  return (
    <ListRoot data-testid="medication-list">
      <Box component="li">
        <Box
          sx={{ p: 2, borderRadius: '16px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}
          data-testid="medication-summary"
        >
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem', mb: 0.5 }}>
            {tr.t('medication.summary.statusTitle')}
          </Typography>
          <Typography variant="body2">{summary.lastTaken}</Typography>
          <Typography variant="body2">{summary.overdue}</Typography>
        </Box>
      </Box>
      {value.items.map((item) => (
        <li key={item.id}>
          <MedicationCard state={state} view={state.cardView(item)} tr={tr} files={files} />
        </li>
      ))}
    </ListRoot>
  );
}
