/*
 * Shows and edits a grace value and optional quiet hours, together with the time zone reported by
 * the state. A single SafetySettingsPageState holds the field texts, the errors and the phase. The
 * component renders from its current value, and the input handlers only call its methods, so edits
 * come back as a new value. Attaching happens on mount. The phase then selects a progress bar, an
 * error with a retry button, or the form, whose submit calls save.
 */
import SaveIcon from '@mui/icons-material/Save';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  LinearProgress,
  Paper,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { canonicalLanguageCode } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import { useServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { deviceTimeZone } from '../../../../core/time/device_time_zone';
import { LABEL_ABOVE, WRAPPING_LABEL } from '../../../../core/widgets/wrapping_label';
import type { SafetySettingsRepository } from '../../domain/repository/safety_settings_repository';
import { SafetySettingsPageState, type SafetySettingsField } from './safety_settings_page_state';

/** The safety net settings page's content, below its title bar (nothing where the app has no backend for it). */
export function SafetySettingsPage() {
  const repository = useServices().safetySettings;
  // The check sits in its own component so that the hooks in the content run only when a
  // repository exists, and never conditionally within one component.
  return repository ? <SafetySettingsContent repository={repository} /> : null;
}

/**
 * Follows the fields from top to bottom on screen, since the search for the first error walks this
 * list. A new field with an error needs an entry here to receive focus.
 */
const FIELD_ORDER: readonly SafetySettingsField[] = ['grace', 'quietStart', 'quietEnd'];

function SafetySettingsContent(props: { repository: SafetySettingsRepository }) {
  const l10n = useAppLocalizations();
  const languageCode = canonicalLanguageCode(useLocaleController().locale.languageCode);
  const services = useServices();
  // The state object is created once, so callbacks closing over l10n and languageCode directly
  // would keep the values of the first render. They read this ref instead.
  const current = useRef({ l10n, languageCode });
  // Without a dependency list this runs after each commit. Layout effects run before the passive
  // effects of the same commit, so the ref is current by the time attach is called below.
  useLayoutEffect(() => {
    current.current = { l10n, languageCode };
  });
  // The lazy initializer keeps one instance for the component's lifetime, so typed text survives
  // re-renders. The repository is read only here; a different one takes effect only after a
  // remount.
  const [state] = useState(
    () =>
      new SafetySettingsPageState({
        repository: props.repository,
        deviceTimeZone,
        languageCode: () => current.current.languageCode,
        // Takes a localization key, not text. Translation happens at the moment of the call, so
        // after a language switch the message appears in the new language.
        showMessage: (key) => services.messages.show(current.current.l10n.t(key)),
      }),
  );
  const value = useCubitState(state);
  // React's strict mode runs attach, detach and attach again in development, so the pair must stay
  // repeatable on the same instance.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Filled by the inputRef callbacks. React passes null when an input unmounts, as both time
  // inputs do when quiet hours are switched off, hence the optional call to focus.
  const inputs = useRef<Partial<Record<SafetySettingsField, HTMLInputElement | null>>>({});
  useEffect(() => {
    // Zero means there has been no invalid save, so opening the page moves no focus. With a
    // counter, going from 1 to 2 triggers the effect again even if the errors are the same.
    if (value.invalidSaveCount === 0) return;
    // With errors on grace and quietEnd, the search stops at grace; with only quietEnd, it passes
    // the first two entries and focuses that one.
    const first = FIELD_ORDER.find((field) => value.errors[field] !== undefined);
    if (first) inputs.current[first]?.focus();
  }, [value.invalidSaveCount, value.errors]);

  const quietHoursHelpId = useId();
  // An error is a localization key, and undefined means none. The grace field then falls back to
  // its help text, while the time fields show no helper text.
  const errorOf = (field: SafetySettingsField) => value.errors[field];

  // The early returns must stay below all hooks, because React needs the same hooks in the same
  // order on each render.
  if (value.phase === 'loading') {
    return (
      <Box sx={{ p: 2 }} data-testid="safety-settings">
        <LinearProgress aria-label={l10n.t('safety.settings.loading')} />
      </Box>
    );
  }
  if (value.phase === 'loadFailed') {
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="safety-settings">
        <Alert severity="error" data-testid="safety-settings-load-failed">
          {l10n.t('safety.settings.loadFailed')}
        </Alert>
        <Button variant="outlined" sx={{ alignSelf: 'flex-start' }} onClick={() => void state.load()}>
          {l10n.t('safety.settings.retry')}
        </Button>
      </Box>
    );
  }

  // Reached in every phase except the two above. Saving keeps the form in place and only disables
  // the button, which also stops Enter from submitting again. Browser validation is off, so the
  // messages shown come from the state.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state.
        event.preventDefault();
        void state.save();
      }}
      sx={{ p: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      data-testid="safety-settings"
    >
      <Typography variant="body1" sx={{ overflowWrap: 'break-word' }}>
        {l10n.t('safety.settings.description')}
      </Typography>

      <Paper variant="outlined" sx={{ p: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
          {l10n.t('safety.settings.graceTitle')}
        </Typography>
        <TextField
          fullWidth
          sx={LABEL_ABOVE}
          label={l10n.t('safety.settings.graceLabel')}
          value={value.graceText}
          onChange={(event) => state.setGraceText(event.target.value)}
          error={errorOf('grace') !== undefined}
          helperText={l10n.t(errorOf('grace') ?? 'safety.settings.graceHelp')}
          inputRef={(element: HTMLInputElement | null) => void (inputs.current.grace = element)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'safety-grace' } }}
        />
      </Paper>

      <Paper variant="outlined" sx={{ p: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
          {l10n.t('safety.settings.quietHoursTitle')}
        </Typography>
        <Typography id={quietHoursHelpId} variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
          {l10n.t('safety.settings.quietHoursHelp')}
        </Typography>
        {/* Inset: the switch's hidden input is wider than its track and would reach past a narrow screen's edge. */}
        <FormControlLabel
          sx={{ mx: 0, pl: 1.5, gap: 1 }}
          control={
            <Switch
              checked={value.quietHoursOn}
              onChange={(_, on) => state.setQuietHoursOn(on)}
              slotProps={{ input: { 'aria-describedby': quietHoursHelpId } }}
              data-testid="safety-quiet-hours"
            />
          }
          label={<Typography sx={{ overflowWrap: 'break-word' }}>{l10n.t('safety.settings.quietHoursOn')}</Typography>}
        />
        {value.quietHoursOn && (
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            {(['quietStart', 'quietEnd'] as const).map((field) => (
              <TextField
                key={field}
                type="time"
                sx={{ ...WRAPPING_LABEL, flex: '1 1 9rem', minWidth: 0 }}
                label={l10n.t(field === 'quietStart' ? 'safety.settings.quietStart' : 'safety.settings.quietEnd')}
                value={field === 'quietStart' ? value.quietStartText : value.quietEndText}
                onChange={(event) =>
                  field === 'quietStart'
                    ? state.setQuietStartText(event.target.value)
                    : state.setQuietEndText(event.target.value)
                }
                error={errorOf(field) !== undefined}
                helperText={errorOf(field) === undefined ? undefined : l10n.t(errorOf(field)!)}
                inputRef={(element: HTMLInputElement | null) => void (inputs.current[field] = element)}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: {
                    dir: 'ltr',
                    'data-testid': field === 'quietStart' ? 'safety-quiet-start' : 'safety-quiet-end',
                  },
                }}
              />
            ))}
          </Box>
        )}
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }} data-testid="safety-time-zone">
          {l10n.tr('safety.settings.timeZone', { zone: value.timeZone })}
        </Typography>
      </Paper>

      <Button
        type="submit"
        variant="contained"
        disabled={value.isSaving}
        startIcon={value.isSaving ? <CircularProgress size={18} color="inherit" aria-hidden="true" /> : <SaveIcon />}
        sx={{ alignSelf: 'flex-start', minHeight: 48, maxWidth: '100%' }}
        data-testid="safety-save"
      >
        {l10n.t(value.isSaving ? 'safety.settings.saving' : 'safety.settings.save')}
      </Button>
    </Box>
  );
}
