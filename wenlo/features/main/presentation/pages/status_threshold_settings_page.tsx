/*
 * Draws one card per monitored signal with a slider for the hours after which it counts as
 * inactive, and a button that restores the defaults. The page creates its state object once from
 * the preferences and redraws when that object changes. A moving slider reports its hours to the
 * state, which hands them back through the cards, and letting go of it reports them again to be
 * stored. The cards hold no hours of their own, so what they show comes from the state.
 */
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import CallIcon from '@mui/icons-material/Call';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MedicationIcon from '@mui/icons-material/Medication';
import PlaceIcon from '@mui/icons-material/Place';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SmsIcon from '@mui/icons-material/Sms';
import VibrationIcon from '@mui/icons-material/Vibration';
import { Avatar, Box, Button, Paper, Slider, Typography } from '@mui/material';
import { useEffect, useId, useState, type ReactElement } from 'react';
import { useAppLocalizations } from '../../../../core/localization/scopes';
import type { Translator } from '../../../../core/localization/translator';
import {
  MAX_STATUS_STALE_THRESHOLD_HOURS,
  MIN_STATUS_STALE_THRESHOLD_HOURS,
  type StatusKey,
} from '../../../../core/resources/prefs_operator';
import { useServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { _StatusThresholdSettingsPageState, type StatusThresholdCard } from './status_threshold_settings_page_state';

/**
 * Typed as a full record of the status keys, so a key added to that type fails to compile until it
 * has an icon here.
 */
const ICONS: Record<StatusKey, ReactElement> = {
  steps: <DirectionsWalkIcon />,
  battery: <BatteryChargingFullIcon />,
  usage: <LockOpenIcon />,
  location: <PlaceIcon />,
  shake: <VibrationIcon />,
  calls: <CallIcon />,
  sms: <SmsIcon />,
  medication: <MedicationIcon />,
};

/** The threshold settings page's content, below its title bar: one card per signal and the reset button. */
export function StatusThresholdSettingsPage() {
  const l10n = useAppLocalizations();
  const services = useServices();
  // The initializer runs on the first render only, so the state and any unsaved slider positions
  // survive redraws. Building it in the component body would read the preferences afresh each time
  // and lose them.
  const [state] = useState(() => new _StatusThresholdSettingsPageState(services.prefs));
  // Called for its subscription: the hook's result is ignored because the markup reads the cards
  // getter, which computes from the current state.
  useCubitState(state);
  // Attaching waits for the effect, after the first render has been committed, and is paired with
  // a detach on unmount. The state's reset checks whether it is still shown after its await, so
  // this pairing has to stay intact.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return (
    <Box
      sx={{ p: 2, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      data-testid="status-threshold-settings"
    >
      <Typography variant="body1" sx={{ overflowWrap: 'break-word' }}>
        {l10n.t('settings.statusThresholdsDescription')}
      </Typography>
      {state.cards.map((card) => (
        <ThresholdCard
          key={card.item.statusKey}
          card={card}
          l10n={l10n}
          onChange={(hours) => state._handleHoursChanged(card.item.statusKey, hours)}
          onCommit={(hours) => void state._persistHours(card.item.statusKey, hours)}
        />
      ))}
      <Button
        variant="outlined"
        startIcon={<RestartAltIcon />}
        sx={{ alignSelf: 'flex-start', maxWidth: '100%', overflowWrap: 'break-word' }}
        data-testid="thresholds-reset"
        onClick={() => void state._resetDefaults()}
      >
        {l10n.t('settings.statusThresholdsReset')}
      </Button>
    </Box>
  );
}

/**
 * A controlled card: the slider's position is card.hours, so a move is visible only once onChange
 * has updated the state and the page has passed a new card down. onCommit comes on release and
 * leads to the write, which keeps a drag from storing every step it crosses.
 */
function ThresholdCard(props: {
  card: StatusThresholdCard;
  l10n: Translator;
  onChange: (hours: number) => void;
  onCommit: (hours: number) => void;
}) {
  const { card, l10n } = props;
  // Generated per card because several are on the page at once; the slider takes its accessible
  // name from the title with this id, and a fixed id would be repeated.
  const titleId = useId();
  // Shared by the visible line and the slider's spoken value, so a screen reader gets the same
  // sentence as the screen, units included, rather than a bare number.
  const inactiveAfter = (hours: number) => l10n.tr('settings.statusThresholdsInactiveAfter', { value: hours });
  return (
    <Paper variant="outlined" sx={{ p: 2, minWidth: 0 }} data-testid={`threshold-card-${card.item.statusKey}`}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: 'primaryContainer.main', color: 'primaryContainer.contrastText', flexShrink: 0 }}>
          {ICONS[card.item.statusKey]}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id={titleId}
            component="h2"
            variant="subtitle1"
            sx={{ fontWeight: 600, overflowWrap: 'break-word' }}
          >
            {l10n.t(card.item.titleKey)}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
            {l10n.t(card.item.subtitleKey)}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ overflowWrap: 'break-word' }}
            data-testid="threshold-default"
          >
            {l10n.tr('settings.statusThresholdsDefault', { value: card.defaultHours })}
          </Typography>
        </Box>
      </Box>
      <Typography
        variant="h6"
        component="p"
        sx={{ fontWeight: 700, mt: 1.5, overflowWrap: 'break-word' }}
        data-testid="threshold-inactive-after"
      >
        {inactiveAfter(card.hours)}
      </Typography>
      {/* Inset so the thumb and its value label (which grows with the text size) stay inside the card at either end. */}
      <Box sx={{ px: 'calc(1.5rem - 12px)' }}>
        <Slider
          min={MIN_STATUS_STALE_THRESHOLD_HOURS}
          max={MAX_STATUS_STALE_THRESHOLD_HOURS}
          step={1}
          value={card.hours}
          valueLabelDisplay="auto"
          aria-labelledby={titleId}
          getAriaValueText={inactiveAfter}
          onChange={(_, value) => props.onChange(sliderNumber(value))}
          onChangeCommitted={(_, value) => props.onCommit(sliderNumber(value))}
          data-testid={`threshold-slider-${card.item.statusKey}`}
        />
      </Box>
    </Paper>
  );
}

/** A single-thumb slider reports one number. */
function sliderNumber(value: number | number[]): number {
  // The slider's callbacks are typed for range sliders too, which report an array. These sliders
  // are given a single number as their value, so the array branch mainly satisfies the type; [12,
  // 20] would give 12.
  return Array.isArray(value) ? value[0] : value;
}
