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
import { alpha, styled } from '@mui/material/styles';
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
        <li key={item.id}>
          <MedicationCard state={state} view={state.cardView(item)} tr={tr} files={files} />
        </li>
      ))}
    </Stack>
  );
}

/**
 * One course's card. Its layout parts are plain elements styled from here: one style rule per
 * card instead of one per part keeps a long list's first render short.
 */
const CardRoot = styled('article')(({ theme }) => {
  const easeOut = theme.transitions.easing.easeOut;
  return {
    padding: theme.spacing(2),
    borderRadius: '16px',
    scrollMarginTop: '72px',
    // Cards off screen skip layout and paint until they scroll near; the size they last had stands in.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 240px',
    transition: `background-color 260ms ${easeOut}, border-color 260ms ${easeOut}`,
    backgroundColor: alpha(theme.palette.background.paper, 0.32),
    border: `1px solid ${alpha(theme.palette.divider, 0.2)}`,
    '&[data-focused="true"]': {
      backgroundColor: theme.palette.primaryContainer.main,
      color: theme.palette.primaryContainer.contrastText,
      border: `1.4px solid ${theme.palette.primary.main}`,
    },
    '& .card-row': { display: 'flex', alignItems: 'center', gap: theme.spacing(1.5), flexWrap: 'wrap' },
    '& .card-gap': { marginTop: theme.spacing(1.5), flexWrap: 'nowrap' },
    '& .card-actions': { marginTop: theme.spacing(1.5), gap: theme.spacing(1) },
    '& .card-photo': { marginTop: theme.spacing(1.5) },
    '& .card-type-icon': {
      width: 40,
      height: 40,
      borderRadius: '50%',
      backgroundColor: theme.palette.primary.main,
      color: theme.palette.primary.contrastText,
      display: 'grid',
      placeItems: 'center',
      flexShrink: 0,
    },
    '& .card-name': { flex: '1 1 120px', minWidth: 0 },
    '& .card-ring': { position: 'relative', width: 48, height: 48, flexShrink: 0 },
    '& .card-badge': {
      position: 'absolute',
      inset: 0,
      display: 'grid',
      placeItems: 'center',
      fontSize: 12,
      fontWeight: 600,
    },
    '& .card-next': { minWidth: 0 },
    '& .card-title': {
      margin: 0,
      fontFamily: theme.typography.fontFamily,
      fontWeight: 700,
      fontSize: '1rem',
      overflowWrap: 'anywhere',
    },
    '& .card-text': { ...theme.typography.body2, margin: 0 },
    '& .card-dosage': { overflowWrap: 'anywhere' },
    '& .card-next-dose': { ...theme.typography.body1, margin: 0, fontWeight: 600 },
  };
});

function MedicationCard(props: {
  state: MedicationsPageState;
  view: MedicationCardView;
  tr: Translator;
  files?: AppFiles;
}) {
  const { state, view, tr } = props;
  const { item } = view;
  return (
    <CardRoot
      aria-labelledby={`medication-name-${item.id}`}
      data-testid="medication-card"
      data-medication-id={item.id}
      data-focused={view.focused ? 'true' : undefined}
    >
      <div className="card-row">
        <div className="card-type-icon">{TYPE_ICONS[item.type]}</div>
        <div className="card-name">
          <h3 className="card-title" id={`medication-name-${item.id}`}>
            {item.name}
          </h3>
          <p className="card-text card-dosage">{item.dosage}</p>
        </div>
        <Chip
          size="small"
          color={STATUS_COLORS[view.status]}
          label={view.statusLabel}
          data-testid="medication-status"
          data-status={view.status}
        />
      </div>

      {item.imagePath !== null && (
        <div className="card-photo">
          <FileImage files={props.files} path={item.imagePath} size={90} radius={12} alt={item.name} />
        </div>
      )}

      <div className="card-row card-gap">
        <div className="card-ring" aria-hidden="true">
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
          <div className="card-badge" data-testid="medication-badge">
            {view.badge}
          </div>
        </div>
        <div className="card-next">
          <p className="card-next-dose" data-testid="medication-next-dose">
            {view.line1}
          </p>
          <p className="card-text" data-testid="medication-line2">
            {view.line2}
          </p>
        </div>
      </div>

      <div className="card-row card-actions">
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
      </div>

      {view.availableAfter !== null && (
        <Typography variant="caption" component="p" sx={{ mt: 1 }} data-testid="medication-available-after">
          {view.availableAfter}
        </Typography>
      )}
    </CardRoot>
  );
}
