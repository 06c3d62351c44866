/*
 * Shows the seven tracking switches and passes each flip to a page state built once per mount. The
 * state starts from the stored switches; attaching it begins the access refresh, and the loading
 * bar stays until that has answered. Each new value passes through monitoringRows, which orders
 * the rows and forces those without access to off. The tiles keep no switch position of their own:
 * a flip goes to the state's toggle and comes back as a new value.
 */
import { Box, LinearProgress, Paper, Switch, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { useAppLocalizations } from '../../../../core/localization/scopes';
import { useServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { _MonitoringSettingsPageState, monitoringRows } from './monitoring_settings_page_state';

/** The monitoring settings page's content, below its title bar: the description and the seven switches. */
export function MonitoringSettingsPage() {
  const l10n = useAppLocalizations();
  const services = useServices();
  // The initializer runs on the first render only, so a later change of services does not reach
  // this object. Without a phone the three phone facilities are undefined, which counts as no
  // access.
  const [state] = useState(
    () =>
      new _MonitoringSettingsPageState({
        prefs: services.prefs,
        permissions: services.phone?.permissions,
        usageStatistics: services.phone?.usageStatistics,
        smsReader: services.phone?.smsReader,
        shakeReminders: services.shakeReminders,
        backgroundSync: services.backgroundSync,
      }),
  );
  const value = useCubitState(state);
  // Detaching on unmount matters for a toggle still waiting on a permission prompt: it then stores
  // nothing.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Rows are keyed by signal because they move: steps sits below battery while it lacks access and
  // returns to fifth place once every access is present. The promise of toggle can be dropped
  // since it catches its own failures.
  return (
    <Box sx={{ p: 2, minWidth: 0 }} data-testid="monitoring-settings">
      <Typography variant="body1" sx={{ overflowWrap: 'break-word' }}>
        {l10n.t('settings.monitoring.description')}
      </Typography>
      {/* The bar keeps its height once loaded, so the rows do not jump. */}
      <Box sx={{ height: 4, my: 2 }}>
        {value.isLoading && (
          <LinearProgress aria-label={l10n.t('settings.monitoring.title')} data-testid="monitoring-loading" />
        )}
      </Box>
      <Paper variant="outlined" component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflow: 'hidden' }}>
        {monitoringRows(value).map((row, index) => (
          <MonitoringSwitchTile
            key={row.signal}
            testId={`monitoring-row-${row.signal}`}
            divided={index > 0}
            value={row.value}
            title={l10n.t(row.titleKey)}
            subtitle={l10n.t(row.subtitleKey)}
            hasAccess={!row.lacksAccess}
            permissionRequired={l10n.t('settings.monitoring.permissionRequired')}
            onChanged={(on) => void state.toggle(row.signal, on)}
          />
        ))}
      </Paper>
    </Box>
  );
}

/**
 * One switch row. A row lacking access is drawn at 55 % opacity with the extra permission
 * line and its switch off; the switch still works, so switching it on starts the access
 * flow. Its texts then take the scheme's extreme colour so that, faded, they keep AA contrast.
 */
function MonitoringSwitchTile(props: {
  testId: string;
  divided: boolean;
  /**
   * Already false when access is missing, so a press on such a row always reports on.
   */
  value: boolean;
  title: string;
  subtitle: string;
  hasAccess: boolean;
  permissionRequired: string;
  onChanged: (on: boolean) => void;
}) {
  // Ids unique to each tile tie its title and subtitle to its switch as accessible name and
  // description.
  const titleId = useId();
  const subtitleId = useId();
  // Undefined leaves the normal text colours, including the subtitle's secondary one.
  const fadedText = props.hasAccess
    ? undefined
    : (theme: { palette: { mode: string } }) => (theme.palette.mode === 'dark' ? '#ffffff' : '#000000');
  // The switch is controlled, so it stays off during an access flow until the state moves it.
  return (
    <Box
      component="li"
      data-testid={props.testId}
      data-lacks-access={props.hasAccess ? undefined : 'true'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        borderTop: props.divided ? 1 : 0,
        borderColor: 'divider',
        opacity: props.hasAccess ? 1 : 0.55,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          variant="subtitle1"
          sx={{ fontWeight: 600, overflowWrap: 'break-word', color: fadedText }}
        >
          {props.title}
        </Typography>
        <Typography
          id={subtitleId}
          variant="body2"
          color="text.secondary"
          sx={{ overflowWrap: 'break-word', whiteSpace: 'pre-line', color: fadedText }}
        >
          {props.hasAccess ? props.subtitle : `${props.subtitle}\n${props.permissionRequired}`}
        </Typography>
      </Box>
      <Switch
        checked={props.value}
        onChange={(_, on) => props.onChanged(on)}
        sx={{ flexShrink: 0 }}
        slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId } }}
      />
    </Box>
  );
}
