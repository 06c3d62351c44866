/*
 * Draws the user's own status tab: safety cards when an alerts source exists, a card that opens
 * the monitoring settings, and tiles for the device signals. Two long-lived objects are built on
 * the first render and kept: one collects signals and permissions, the other drives the safety
 * cards and calls back into the first. Each redraw derives the tiles and permission counts anew
 * from the current state value, and taps go back to the state object as requests. Because those
 * objects outlive a render, values that change later, such as the translator, reach them through a
 * ref.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import CallMadeIcon from '@mui/icons-material/CallMade';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsWalkIcon from '@mui/icons-material/DirectionsWalk';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import MedicationIcon from '@mui/icons-material/Medication';
import PlaceIcon from '@mui/icons-material/Place';
import PowerIcon from '@mui/icons-material/Power';
import RouteIcon from '@mui/icons-material/Route';
import SmsIcon from '@mui/icons-material/Sms';
import TuneIcon from '@mui/icons-material/Tune';
import VibrationIcon from '@mui/icons-material/Vibration';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha, Avatar, Box, ButtonBase, CircularProgress, Paper, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { toPersianDigits } from '../../../../common/digits';
import { canonicalLanguageCode } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import { medicationStoreOf, useServices, type PhoneSignals } from '../../../../core/services/app_services';
import { isGrantedStatus } from '../../../../core/signals/signal_rules';
import { useCubitState } from '../../../../core/state/cubit';
import type { SyncMyStatusUseCase } from '../../domain/usecase/sync_my_status_use_case';
import type { _StatusLevel } from '../../domain/status/status_levels';
import { _levelColor, _levelTextColor } from '../status_levels';
import { OwnerSafetyCards } from '../safety/owner_safety_cards';
import { OwnerSafetyState } from '../safety/owner_safety_state';
import { buildStatusTiles, type _StatusTileData, type StatusTileIcon } from '../widgets/status_tiles';
import { _androidRequiredPermissions, _MyStatusPageState } from './my_status_page_state';

/**
 * Typing the table as a Record over StatusTileIcon makes the compiler reject a new icon name
 * without an entry here. The elements are made once at module load and shared by the tiles, which
 * works because they carry no per-tile props.
 */
const ICONS: Readonly<Record<StatusTileIcon, ReactElement>> = {
  vibration: <VibrationIcon />,
  lockOpen: <LockOpenIcon />,
  lock: <LockIcon />,
  batteryCharging: <BatteryChargingFullIcon />,
  powerPlug: <PowerIcon />,
  callReceived: <CallReceivedIcon />,
  callMade: <CallMadeIcon />,
  sms: <SmsIcon />,
  unreadMail: <MarkEmailUnreadIcon />,
  clock: <AccessTimeIcon />,
  walking: <DirectionsWalkIcon />,
  place: <PlaceIcon />,
  route: <RouteIcon />,
  medication: <MedicationIcon />,
  warning: <WarningAmberIcon />,
};

export interface MyStatusPageProps {
  /** Opens the monitoring settings on top of the main page; settles when they are closed. */
  openMonitoringSettings: () => Promise<void>;
  /** The upload use case of the registry. */
  syncMyStatus: SyncMyStatusUseCase;
  /**
   * Read on the first render only, like syncMyStatus: both are handed to objects that are not
   * rebuilt. Passing a different instance later has no effect until the page is mounted again.
   */
  phone: PhoneSignals;
}

/** The home tab: the permissions card and the grid of the user's own signals. */
export function MyStatusPage(props: MyStatusPageProps) {
  const l10n = useAppLocalizations();
  const localeController = useLocaleController();
  const services = useServices();
  const languageCode = canonicalLanguageCode(localeController.locale.languageCode);

  // Holds the latest translator and callback for the closures below. They are created once, so
  // reading l10n or props directly would freeze them at the first render's values, for example
  // keeping reminder texts in the old language after a switch.
  const current = useRef({ l10n, openMonitoringSettings: props.openMonitoringSettings });
  // Has no dependency list, so it runs after each commit. A layout effect runs before this
  // component's passive effects, so attach and the options check below already see the refreshed
  // ref.
  useLayoutEffect(() => {
    current.current = { l10n, openMonitoringSettings: props.openMonitoringSettings };
  });

  // The initializer form of useState builds the object once per mount. Building it in the render
  // body would discard the collected signals on each redraw.
  const [state] = useState(
    () =>
      new _MyStatusPageState({
        prefs: services.prefs,
        phone: props.phone,
        syncMyStatus: props.syncMyStatus,
        // Passed as a function so the summary is built at the moment it is asked for, not when the
        // page was first shown.
        medicationSummary: () => medicationStoreOf(services).buildStatusSummary(),
        shakeReminders: services.shakeReminders,
        shakeReminderTexts: () => {
          const t = current.current.l10n;
          return {
            title: t.t('main.home.shakeReminderTitle'),
            body: t.t('main.home.shakeReminderBody'),
            channelName: t.t('main.home.shakeChannelName'),
            channelDescription: t.t('main.home.shakeChannelDescription'),
          };
        },
        openMonitoringSettings: () => current.current.openMonitoringSettings(),
      }),
  );
  // Whether the safety cards exist is decided here, on the first render; without an alerts source
  // the value stays null and the cards are not drawn.
  const [safetyState] = useState(() => {
    const alerts = services.safetyAlerts;
    if (!alerts) return null;
    return new OwnerSafetyState({
      alerts,
      // Wrapped in an arrow so the method keeps its receiver; passing state.uploadNow bare would
      // lose "this".
      uploadNow: () => state.uploadNow(),
      fixes: {
        // These remedies run through the same state object that serves the permissions card and
        // the tiles, so both routes share one holder of permission state.
        openAppSettings: () => state._openAppSettings(),
        openUsageAccessSettings: () => state._requestUsageAccess(),
        openMonitoringSettings: () => state._openMonitoringSettings(),
      },
      messages: services.messages,
      translator: () => current.current.l10n,
      lifecycle: props.phone.appLifecycle,
      incomingPushes: services.incomingPushes,
      notificationTaps: services.notifications?.tapPayloadStream,
    });
  });
  const value = useCubitState(state);
  // Effects of a component run in the order they are declared, so on mount attach comes before the
  // options check below. React's strict mode in development runs attach, detach and attach again
  // on this same object, so detach must leave it fit for reuse.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // After every redraw: switches changed elsewhere (the monitoring settings) take effect.
  useEffect(() => {
    // This runs after each render, including those caused by the state's own changes. The method
    // must therefore publish something only when the options really differ; otherwise it would
    // redraw the page and call itself in an endless loop.
    void state._applyTrackingOptionsIfChanged();
  });

  // Built during render, so the tiles show the medication store as it stands at this redraw.
  const summary = medicationStoreOf(services).buildStatusSummary();
  const tiles = buildStatusTiles(
    value,
    {
      usageAccess: value.usageAccessGranted,
      phone: state._phoneGranted(),
      sms: state._smsGranted(),
      activityRecognition: state._activityRecognitionGranted(),
      location: state._locationGranted(),
    },
    services.prefs,
    summary,
    l10n,
    languageCode,
  );
  // The two filters are exact opposites, so a tile lands in one grid and not the other, and both
  // keep the order buildStatusTiles gave.
  const readable = tiles.filter((tile) => tile.isReadable);
  const unreadable = tiles.filter((tile) => !tile.isReadable);
  // The total follows the current options, so flipping a monitoring switch can change both
  // numbers. With four required permissions of which three are granted, the card receives granted
  // 3 and total 4.
  const required = _androidRequiredPermissions(value.options);
  const granted = required.filter((permission) => isGrantedStatus(value.permissionStatuses.get(permission))).length;

  const onTileTap = (tile: _StatusTileData) => {
    const action = tile.onTap;
    if (!action) return;
    // On Android usage access is switched on in a system settings screen, not through a runtime
    // permission dialog, so it has its own request. The remaining actions carry the permission to
    // ask for.
    if (action.kind === 'usageAccess') void state._requestUsageAccess();
    else void state.requestPermission(action.permission);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="my-status-page">
      {safetyState && <OwnerSafetyCards state={safetyState} t={l10n} languageCode={languageCode} />}
      <PermissionsCard
        loading={value.loading}
        granted={granted}
        total={required.length}
        languageCode={languageCode}
        onOpen={() => void state._openMonitoringSettings()}
      />
      {readable.length > 0 && <StatusTileGrid tiles={readable} onTap={onTileTap} testId="status-tiles" />}
      {unreadable.length > 0 && (
        <>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
            {l10n.t('main.home.permissionsRequiredSection')}
          </Typography>
          <StatusTileGrid tiles={unreadable} onTap={onTileTap} testId="status-tiles-unreadable" />
        </>
      )}
    </Box>
  );
}

/**
 * Shows the count line only when total is above zero, so no "0 of 0" appears when nothing is
 * required. The spinner takes the place of the chevron, and the card stays tappable while loading.
 */
function PermissionsCard(props: {
  loading: boolean;
  granted: number;
  total: number;
  languageCode: string;
  onOpen: () => void;
}) {
  const l10n = useAppLocalizations();
  // The counts go into the text as ASCII; Persian shows its own digits around them.
  const statusLine =
    props.total > 0
      ? l10n.tr('main.home.permissionsStatus', { granted: String(props.granted), total: String(props.total) })
      : null;
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3 }}>
      <ButtonBase
        onClick={props.onOpen}
        data-testid="permissions-card"
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'start' }}
      >
        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', flexShrink: 0 }} aria-hidden>
          <TuneIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'break-word' }}>
            {l10n.t('settings.monitoring.title')}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
            {l10n.t('settings.monitoring.subtitle')}
          </Typography>
          {statusLine !== null && (
            <Typography variant="body2" color="text.secondary" data-testid="permissions-status">
              {props.languageCode === 'fa' ? toPersianDigits(statusLine) : statusLine}
            </Typography>
          )}
        </Box>
        {props.loading ? (
          <CircularProgress
            size={20}
            aria-label={l10n.t('medication.page.loading')}
            data-testid="permissions-loading"
          />
        ) : (
          <ChevronRightIcon
            aria-hidden
            sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none', flexShrink: 0 })}
          />
        )}
      </ButtonBase>
    </Paper>
  );
}

/**
 * The tiles' looks, declared once on their grid: the tiles themselves are plain elements with
 * classes and data attributes. A grid of a dozen tiles drawn with a styled component each
 * cost the home tab most of its time to show.
 */
const STATUS_LEVELS: readonly _StatusLevel[] = ['fresh', 'warning', 'stale'];

const TileGrid = styled('ul')(({ theme }) => {
  // Builds one rule per level, and the selector also demands data-readable="true". An unreadable
  // tile therefore keeps the neutral colours of the base rule even though it carries a level. The
  // two attribute selectors make these rules more specific than the plain .status-tile rule, so
  // they win wherever they are spread.
  const levelRules = Object.fromEntries(
    STATUS_LEVELS.map((level) => [
      `& .status-tile[data-readable="true"][data-level="${level}"]`,
      {
        color: _levelColor(level),
        border: `1px solid ${alpha(_levelColor(level), 0.35)}`,
        backgroundColor: alpha(_levelColor(level), 0.12),
        '& .tile-value': { color: _levelTextColor(level, theme.palette.mode) },
      },
    ]),
  );
  // Column example: in a 328px wide grid with 16px root text, 8rem is 128px; two columns need
  // 268px and three need 408px, so two fit. At 32px root text two would need 524px, leaving one.
  // Numeric radii here are plain pixels, unlike in sx, hence the multiplication by the theme's
  // radius to match the cards' borderRadius of 3.
  return {
    listStyle: 'none',
    margin: 0,
    padding: 0,
    display: 'grid',
    // Two columns on a phone; one when large text leaves no room for two.
    gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 8rem), 1fr))',
    gap: '12px',
    '& .status-tile-button': {
      display: 'block',
      width: '100%',
      height: '100%',
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: Number(theme.shape.borderRadius) * 3,
      background: 'none',
      color: 'inherit',
      font: 'inherit',
      textAlign: 'inherit',
      cursor: 'pointer',
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
    },
    '& .status-tile': {
      width: '100%',
      height: '100%',
      aspectRatio: '1.15',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      gap: theme.spacing(0.5),
      padding: theme.spacing(1.5),
      borderRadius: Number(theme.shape.borderRadius) * 3,
      textAlign: 'start',
      color: theme.palette.text.secondary,
      border: `1px solid ${alpha(theme.palette.divider, 0.45)}`,
      backgroundColor: alpha(theme.palette.text.primary, 0.06),
      '& .tile-value': { color: theme.palette.text.secondary },
    },
    '& .status-tile-button:hover .status-tile': { filter: 'brightness(0.97)' },
    ...levelRules,
    '& .tile-icon': { display: 'flex' },
    '& .tile-title': {
      ...theme.typography.body2,
      margin: 0,
      color: theme.palette.text.secondary,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    },
    '& .tile-value': {
      ...theme.typography.body1,
      margin: 0,
      marginTop: 'auto',
      fontWeight: 600,
      fontSize: '1.05rem',
      overflowWrap: 'anywhere',
    },
  };
});

/**
 * Tile ids serve as React keys, so they must be unique within one grid.
 */
function StatusTileGrid(props: { tiles: _StatusTileData[]; onTap: (tile: _StatusTileData) => void; testId: string }) {
  return (
    <TileGrid data-testid={props.testId}>
      {props.tiles.map((tile) => (
        <li key={tile.id}>
          <StatusTile tile={tile} onTap={props.onTap} />
        </li>
      ))}
    </TileGrid>
  );
}

function StatusTile(props: { tile: _StatusTileData; onTap: (tile: _StatusTileData) => void }) {
  const { tile } = props;
  // Built from spans because it may be placed inside a button, where HTML allows phrasing content
  // only. The data attributes are what the grid's level rules select on.
  const content = (
    <span
      className="status-tile"
      data-testid={`status-tile-${tile.id}`}
      data-level={tile.level}
      data-readable={tile.isReadable ? 'true' : 'false'}
    >
      <span className="tile-icon" aria-hidden>
        {ICONS[tile.icon]}
      </span>
      <span className="tile-title">{tile.title}</span>
      <span className="tile-value" data-testid={`status-tile-value-${tile.id}`}>
        {tile.value}
      </span>
    </span>
  );
  // A tile without an action stays a plain element, so it takes no keyboard focus and is not
  // presented as a control.
  if (!tile.onTap) return content;
  // The aria-label replaces the inner text as the button's name, giving screen readers title and
  // value as one phrase.
  return (
    <button
      type="button"
      className="status-tile-button"
      onClick={() => props.onTap(tile)}
      aria-label={`${tile.title}: ${tile.value}`}
    >
      {content}
    </button>
  );
}
