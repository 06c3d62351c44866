import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import MedicationIcon from '@mui/icons-material/Medication';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { Translator } from '../../../../core/localization/translator';
import type { AppFiles } from '../../../../platform/interfaces/app_files';
import { MedicationType } from '../../domain/entities/medication_item';
import type { MedicationCardView, MedicationsPageState, MedicationsPageValue } from '../pages/medication_page_state';
import { FileImage } from './file_image';

export const TYPE_ICONS: Record<MedicationType, ReactElement> = {
  [MedicationType.pill]: <MedicationIcon />,
  [MedicationType.injection]: <VaccinesIcon />,
  [MedicationType.syrup]: <LocalDrinkIcon />,
  [MedicationType.task]: <AssignmentTurnedInIcon />,
};

const STATUS_COLORS = { completed: 'success', overdue: 'error', active: 'primary' } as const;

export interface MedicationListProps {
  state: MedicationsPageState;
  value: MedicationsPageValue;
  tr: Translator;
  files?: AppFiles;
}

/** The list tab: a progress indicator until the first sync, the empty text, or the summary and one card per course. */
export function MedicationList({ state, value, tr, files }: MedicationListProps) {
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
  const summary = state.summaryLines();
  return (
    <Stack spacing="12px" component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} data-testid="medication-list">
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
        <Box component="li" key={item.id}>
          <MedicationCard state={state} view={state.cardView(item)} tr={tr} files={files} />
        </Box>
      ))}
    </Stack>
  );
}

function MedicationCard(props: {
  state: MedicationsPageState;
  view: MedicationCardView;
  tr: Translator;
  files?: AppFiles;
}) {
  const { state, view, tr } = props;
  const { item } = view;
  return (
    <Box
      component="article"
      aria-labelledby={`medication-name-${item.id}`}
      data-testid="medication-card"
      data-medication-id={item.id}
      data-focused={view.focused ? 'true' : undefined}
      sx={(theme) => ({
        p: 2,
        borderRadius: '16px',
        scrollMarginTop: '72px',
        transition: `background-color 260ms ${theme.transitions.easing.easeOut}, border-color 260ms ${theme.transitions.easing.easeOut}`,
        ...(view.focused
          ? {
              bgcolor: 'primaryContainer.main',
              color: 'primaryContainer.contrastText',
              border: `1.4px solid ${theme.palette.primary.main}`,
            }
          : {
              bgcolor: alpha(theme.palette.background.paper, 0.32),
              border: `1px solid ${alpha(theme.palette.divider, 0.2)}`,
            }),
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {TYPE_ICONS[item.type]}
        </Box>
        <Box sx={{ flex: '1 1 120px', minWidth: 0 }}>
          <Typography
            component="h3"
            id={`medication-name-${item.id}`}
            sx={{ fontWeight: 700, fontSize: '1rem', overflowWrap: 'anywhere' }}
          >
            {item.name}
          </Typography>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {item.dosage}
          </Typography>
        </Box>
        <Chip
          size="small"
          color={STATUS_COLORS[view.status]}
          label={view.statusLabel}
          data-testid="medication-status"
          data-status={view.status}
        />
      </Box>

      {item.imagePath !== null && (
        <Box sx={{ mt: 1.5 }}>
          <FileImage files={props.files} path={item.imagePath} size={90} radius={12} alt={item.name} />
        </Box>
      )}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <Box sx={{ position: 'relative', width: 48, height: 48, flexShrink: 0 }} aria-hidden="true">
          {/* The ring's track, so an almost empty ring still reads as a ring. */}
          <CircularProgress
            variant="determinate"
            value={100}
            size={48}
            thickness={(5 / 48) * 44}
            sx={{ color: 'divider', position: 'absolute', inset: 0 }}
          />
          <CircularProgress
            variant="determinate"
            value={view.progress * 100}
            size={48}
            thickness={(5 / 48) * 44}
            sx={{ color: view.late ? 'error.main' : 'primary.main' }}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              fontSize: 12,
              fontWeight: 600,
            }}
            data-testid="medication-badge"
          >
            {view.badge}
          </Box>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} data-testid="medication-next-dose">
            {view.line1}
          </Typography>
          <Typography variant="body2" data-testid="medication-line2">
            {view.line2}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={!view.canTake}
          onClick={() => void state._markAsTaken(item.id)}
          data-testid="medication-take"
          sx={{ minHeight: 44 }}
        >
          {tr.t('medication.card.iTookIt')}
        </Button>
        <IconButton
          aria-label={tr.tr('medication.card.delete', { name: item.name })}
          onClick={() => void state._deleteMedication(item.id)}
          data-testid="medication-delete"
          sx={{ border: 1, borderColor: 'divider', width: 44, height: 44 }}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </Box>

      {view.availableAfter !== null && (
        <Typography variant="caption" component="p" sx={{ mt: 1 }} data-testid="medication-available-after">
          {view.availableAfter}
        </Typography>
      )}
    </Box>
  );
}
