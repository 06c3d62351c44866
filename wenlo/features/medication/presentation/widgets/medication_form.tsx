/*
 * Draws the form for adding a medication course from the page's current value and reports each
 * edit to the page state. No field value is kept here: a keystroke calls a setter, and the new
 * text appears when the parent renders again with an updated value. The first-dose dialog, the
 * photo sources and saving are asynchronous actions of the same state, started here without
 * waiting, and their outcome also comes back through the value. Course days, doses per day and
 * alert minutes travel as raw text, so this component parses and checks none of them.
 */
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import MedicationIcon from '@mui/icons-material/Medication';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RepeatIcon from '@mui/icons-material/Repeat';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import StraightenIcon from '@mui/icons-material/Straighten';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import type { Translator } from '../../../../core/localization/translator';
import { LABEL_ABOVE, WRAPPING_LABEL } from '../../../../core/widgets/wrapping_label';
import type { AppFiles } from '../../../../platform/interfaces/app_files';
import { MEDICATION_TYPES, MedicationType } from '../../domain/entities/medication_item';
import type { MedicationsPageState, MedicationsPageValue } from '../pages/medication_page_state';
import { FileImage } from './file_image';

/**
 * The elements are created once and shared by every render. Because the record is keyed by
 * MedicationType, adding a type without an icon fails to compile.
 */
const TYPE_ICONS: Record<MedicationType, ReactElement> = {
  [MedicationType.pill]: <MedicationIcon />,
  [MedicationType.injection]: <VaccinesIcon />,
  [MedicationType.syrup]: <LocalDrinkIcon />,
  [MedicationType.task]: <AssignmentTurnedInIcon />,
};

export interface MedicationFormProps {
  /**
   * Receives the edits and starts the actions. It also answers which photo sources exist and how
   * types and dates are worded.
   */
  state: MedicationsPageState;
  /**
   * The snapshot being drawn. It must be renewed after each setter call, or the controlled inputs
   * will fall back to their old text while the user types.
   */
  value: MedicationsPageValue;
  tr: Translator;
  /**
   * Needed only to show the chosen photo; without it the preview is the broken-image icon.
   */
  files?: AppFiles;
}

/**
 * Puts an icon at the start side of a text field, where it becomes part of the field's outline.
 */
const icon = (node: ReactNode) => <InputAdornment position="start">{node}</InputAdornment>;

/**
 * The add tab: name, dosage, course length, doses per day, first dose, type, how late a dose
 * may be before watchers are told and whether they may see the course, optional photo, save.
 */
export function MedicationForm({ state, value, tr, files }: MedicationFormProps) {
  const { form } = value;
  // Attached through inputRef, which reaches the input element itself; an ordinary ref on the text
  // field would give its outer wrapper, which cannot take the focus.
  const dosageRef = useRef<HTMLInputElement>(null);
  const courseDaysRef = useRef<HTMLInputElement>(null);
  // Ties the switch to its help text, so a screen reader reads the explanation along with the
  // label. A generated id cannot clash with another element on the page.
  const shareHelpId = useId();
  // Input attributes that make Enter move on to the given field, and that ask on-screen keyboards
  // to label the key accordingly. The chain runs from name to dosage to course days and ends
  // there. In the later text fields Enter keeps its usual effect in a form, which is to press the
  // submit button and so start a save.
  const nextOnEnter = (next: { current: HTMLInputElement | null }) => ({
    enterKeyHint: 'next' as const,
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Enter') {
        // Without this the browser would also submit the form implicitly by clicking its submit
        // button, and a course would be saved after only its name was typed.
        event.preventDefault();
        // The ref is read when the key is pressed, not when the handler is made, because it is
        // still null during the first render. If the field is not mounted, the key press does
        // nothing.
        next.current?.focus();
      }
    },
  });

  // Saving hangs on the submit button's click, which covers both a press and an implicit submit by
  // Enter. The form's own submit event is only cancelled, since letting it through would reload
  // the page. While a save is running the button is disabled, which blocks a second save by either
  // route. The alert field's invalid flag switches its error look and its helper text together,
  // from the general help to the allowed range. The photo row needs at least one available source,
  // and its clear button appears only once a photo is picked; the preview below depends on the
  // picked path alone.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} data-testid="medication-form">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.125rem', mb: 1.5 }}>
        {tr.t('medication.form.titleAdd')}
      </Typography>
      <Stack
        spacing={2}
        sx={{ p: 2, borderRadius: '16px', bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}
      >
        <TextField
          fullWidth
          sx={WRAPPING_LABEL}
          label={tr.t('medication.form.nameLabel')}
          value={form.name}
          onChange={(event) => state.setName(event.target.value)}
          slotProps={{
            input: { startAdornment: icon(<StickyNote2Icon />) },
            htmlInput: { 'data-testid': 'medication-name', ...nextOnEnter(dosageRef) },
          }}
        />
        <TextField
          fullWidth
          sx={WRAPPING_LABEL}
          label={tr.t('medication.form.dosageLabel')}
          value={form.dosage}
          inputRef={dosageRef}
          onChange={(event) => state.setDosage(event.target.value)}
          slotProps={{
            input: { startAdornment: icon(<StraightenIcon />) },
            htmlInput: { 'data-testid': 'medication-dosage', ...nextOnEnter(courseDaysRef) },
          }}
        />
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <TextField
            sx={{ ...WRAPPING_LABEL, flex: '1 1 8rem' }}
            label={tr.t('medication.form.courseDaysLabel')}
            value={form.courseDaysText}
            inputRef={courseDaysRef}
            onChange={(event) => state.setCourseDaysText(event.target.value)}
            slotProps={{
              input: { startAdornment: icon(<CalendarMonthIcon />) },
              htmlInput: { inputMode: 'numeric', 'data-testid': 'medication-course-days' },
            }}
          />
          <TextField
            sx={{ ...WRAPPING_LABEL, flex: '1 1 8rem' }}
            label={tr.t('medication.form.dosesPerDayLabel')}
            value={form.dosesPerDayText}
            onChange={(event) => state.setDosesPerDayText(event.target.value)}
            slotProps={{
              input: { startAdornment: icon(<RepeatIcon />) },
              htmlInput: { inputMode: 'numeric', 'data-testid': 'medication-doses-per-day' },
            }}
          />
        </Box>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ScheduleIcon />}
          onClick={() => void state._pickStartDateTime()}
          data-testid="medication-first-dose"
          sx={{ minHeight: 48, justifyContent: 'flex-start', textAlign: 'start' }}
        >
          {tr.tr('medication.form.firstDose', { value: state._formatDateTime(form.startAtLocal) })}
        </Button>

        <Box role="radiogroup" aria-labelledby="medication-type-label">
          <Typography id="medication-type-label" component="h3" sx={{ fontWeight: 600, fontSize: '1rem', mb: 1 }}>
            {tr.t('medication.form.typeLabel')}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {MEDICATION_TYPES.map((type) => {
              // The checked state, colour and variant all come from this one comparison, so what
              // is seen and what is announced cannot disagree. With a single selectedType,
              // choosing syrup unmarks pill on the next render without any clearing step. The
              // chips take the radio role because they stand inside a radiogroup and exclude one
              // another; by default a clickable chip presents itself as a button.
              const selected = type === form.selectedType;
              return (
                <Chip
                  key={type}
                  role="radio"
                  aria-checked={selected}
                  icon={TYPE_ICONS[type]}
                  label={state._typeLabel(type)}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => state.selectType(type)}
                  data-testid={`medication-type-${type}`}
                  sx={{ minHeight: 40, px: 0.5 }}
                />
              );
            })}
          </Box>
        </Box>

        <TextField
          fullWidth
          sx={LABEL_ABOVE}
          label={tr.t('safety.medication.alertMinutesLabel')}
          value={form.missedDoseAlertMinutesText}
          onChange={(event) => state.setMissedDoseAlertMinutesText(event.target.value)}
          error={form.missedDoseAlertMinutesInvalid}
          helperText={tr.t(
            form.missedDoseAlertMinutesInvalid
              ? 'safety.medication.alertMinutesRange'
              : 'safety.medication.alertMinutesHelp',
          )}
          slotProps={{
            input: { startAdornment: icon(<NotificationsActiveIcon />) },
            htmlInput: { inputMode: 'numeric', 'data-testid': 'medication-alert-minutes' },
          }}
        />
        {/* Inset: the switch's hidden input is wider than its track and would reach past a narrow screen's edge. */}
        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0, pl: 1.5, gap: 1 }}
          control={
            <Switch
              checked={form.shareNameWithWatchers}
              onChange={(event) => state.setShareNameWithWatchers(event.target.checked)}
              slotProps={{ input: { 'aria-describedby': shareHelpId } }}
              data-testid="medication-share-name"
            />
          }
          label={
            <Box sx={{ pt: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'break-word' }}>{tr.t('safety.medication.shareLabel')}</Typography>
              <Typography id={shareHelpId} variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
                {tr.t('safety.medication.shareHelp')}
              </Typography>
            </Box>
          }
        />

        {(state.canCapturePhoto || state.canPickFromFiles) && (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
            {state.canCapturePhoto && (
              <Button
                variant="outlined"
                startIcon={<PhotoCameraIcon />}
                onClick={() => void state._pickImageFromCamera()}
                data-testid="medication-capture"
                sx={{ minHeight: 44 }}
              >
                {tr.t('medication.form.captureOptional')}
              </Button>
            )}
            {state.canPickFromFiles && (
              <Button
                variant="outlined"
                startIcon={<PhotoLibraryIcon />}
                onClick={() => void state._pickImageFromFiles()}
                data-testid="medication-pick-file"
                sx={{ minHeight: 44 }}
              >
                {tr.t('medication.form.pickFromFiles')}
              </Button>
            )}
            {form.pickedImagePath !== null && (
              <Button
                onClick={() => state.clearPickedImage()}
                data-testid="medication-clear-photo"
                sx={{ minHeight: 44 }}
              >
                {tr.t('medication.form.clear')}
              </Button>
            )}
          </Box>
        )}
        {form.pickedImagePath !== null && (
          <Box data-testid="medication-photo-preview">
            <FileImage files={files} path={form.pickedImagePath} size={110} radius={14} alt="" />
          </Box>
        )}

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={form.isSaving}
          startIcon={form.isSaving ? <CircularProgress size={18} color="inherit" aria-hidden="true" /> : <CheckIcon />}
          onClick={() => void state._saveMedication()}
          data-testid="medication-save"
          sx={{ minHeight: 48 }}
        >
          {tr.t(form.isSaving ? 'medication.form.saving' : 'medication.form.save')}
        </Button>
      </Stack>
    </Box>
  );
}
