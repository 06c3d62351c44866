import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { alpha, Avatar, Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { toPersianDigits } from '../../../../common/digits';
import { canonicalLanguageCode } from '../../../../core/localization/locale';
import { useAppLocalizations, useLocaleController } from '../../../../core/localization/scopes';
import type { Translator } from '../../../../core/localization/translator';
import type { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { useServices } from '../../../../core/services/app_services';
import { useCubitState } from '../../../../core/state/cubit';
import { Instant } from '../../../../core/time/instant';
import { formatLocalDateTime } from '../../../../core/time/local_date_time_text';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import type { WatchingMeCompanion } from '../../domain/entities/watching_me_companion';
import {
  _levelFrom as levelWithThresholds,
  _StatusLevel,
  _StatusThresholdConfig,
} from '../../domain/status/status_levels';
import type { GetWatchingMeCompanionsUseCase } from '../../domain/usecase/get_watching_me_companions_use_case';
import { _levelColor, _levelLabel, _levelTextColor } from '../status_levels';
import { WatchingMeCubit, type WatchingMeState } from '../watching_me_cubit';
import type { AlertEpisode, MonitoringIssue } from '../../domain/entities/safety_alerts';
import type { NotificationPayload } from '../../../../core/util/notification_service';
import { NO_SAFETY_ALERTS_SOURCE, SafetyAlertsCubit, type SafetyAlertsValue } from '../safety_alerts_cubit';
import { MonitoringIssuesLine, SafetyAlertBanner } from '../widgets/safety_alert_banner';
import { _alertHeadline } from '../safety_alert_texts';
import { adherenceSummaryLines, type CourseAdherence } from '../../../medication/domain/adherence/course_adherence';

/** The general threshold pair's preferences. */
export type GeneralThresholdPrefs = Pick<PrefsOprator, 'getFreshThresholdHours' | 'getWarningThresholdHours'>;

const MICROS_PER_MINUTE = 60_000_000;

const SERVER_LEVELS: Readonly<Record<string, _StatusLevel>> = Object.freeze({
  green: _StatusLevel.fresh,
  fresh: _StatusLevel.fresh,
  ok: _StatusLevel.fresh,
  yellow: _StatusLevel.warning,
  warning: _StatusLevel.warning,
  check: _StatusLevel.warning,
  red: _StatusLevel.stale,
  stale: _StatusLevel.stale,
});

/** The backend's level word when it is one this app knows, else the level of the last status's age. */
export function _levelFromServer(
  levelWord: string | null,
  lastStatusAt: Instant | null,
  prefs: GeneralThresholdPrefs,
  now: Instant,
): _StatusLevel {
  const word = levelWord?.trim().toLowerCase() ?? '';
  if (Object.prototype.hasOwnProperty.call(SERVER_LEVELS, word)) return SERVER_LEVELS[word];
  return _levelFrom(lastStatusAt, prefs, now);
}

/** The age rule of the status screens, judged with the general pair, read anew on every call. */
export function _levelFrom(lastStatusAt: Instant | null, prefs: GeneralThresholdPrefs, now: Instant): _StatusLevel {
  return levelWithThresholds(lastStatusAt, _StatusThresholdConfig.fromPrefs(prefs), now);
}

/** "Last update 1.5 h ago": whole minutes in hours with one decimal, 0.0 for an instant ahead of now. */
export function _lastUpdateLabel(lastStatusAt: Instant | null, translator: Translator, now: Instant): string {
  if (lastStatusAt === null) return translator.t('main.essentials.noUpdate');
  const elapsedMicros = Math.max(0, now.differenceMicros(lastStatusAt));
  const hours = Math.floor(elapsedMicros / MICROS_PER_MINUTE) / 60;
  return translator.tr('main.essentials.lastUpdateHours', { value: hours.toFixed(1) });
}

/** The last medication taken, with its time; null without a name or without a time. */
export function _lastMedicationLabel(
  companion: WatchingMeCompanion,
  translator: Translator,
  languageCode: string,
): string | null {
  const name = companion.lastMedicationName?.trim() ?? '';
  const takenAt = companion.lastMedicationTakenAtUtc;
  if (name === '' || takenAt === null) return null;
  return translator.tr('medication.summary.lastTakenAt', {
    name,
    time: _formatMedicationTakenAt(takenAt, languageCode),
  });
}

/** Local "year/MM/dd HH:mm": Jalali in Persian digits in Persian, Gregorian in ASCII digits otherwise. */
export function _formatMedicationTakenAt(instant: Instant, languageCode: string): string {
  return formatLocalDateTime(instant, languageCode);
}

export function _toPersianDigits(text: string): string {
  return toPersianDigits(text);
}

/** Loads the list for the signed-in user (none when nobody is signed in). */
function _loadWatchingMe(cubit: WatchingMeCubit, session: { readonly currentUser: { readonly id: string } | null }) {
  return cubit.load(session.currentUser?.id.trim() ?? null);
}

/** The safety net's pushes ("safety_alert", "safety_on_it", "safety_all_clear") change what the tab shows. */
export function _isSafetyPush(payload: NotificationPayload): boolean {
  return typeof payload.type === 'string' && payload.type.startsWith('safety_');
}

/** The tab's two holders, loaded together. */
interface StatusTabHolders {
  readonly watchingMe: WatchingMeCubit;
  readonly alerts: SafetyAlertsCubit | null;
}

function _loadStatusTab(holders: StatusTabHolders, session: { readonly currentUser: { readonly id: string } | null }) {
  return Promise.all([_loadWatchingMe(holders.watchingMe, session), holders.alerts?.load()]).then(() => undefined);
}

export interface MyEssentialsPageProps {
  /** The registry's use case. */
  getWatchingMeCompanions: GetWatchingMeCompanionsUseCase;
  /** Opens the care invitations screen above the main page; settles when it is closed. */
  openCareInvitations: () => Promise<void>;
}

/**
 * The status tab: the entry to the care invitations, then one card per person who listed
 * the user as a companion, with that person's latest status.
 */
export function MyEssentialsPage(props: MyEssentialsPageProps) {
  const l10n = useAppLocalizations();
  const services = useServices();
  // The state holders of one shown tab, made when it is shown and closed when it goes.
  const [holders, setHolders] = useState<StatusTabHolders | null>(null);
  const shown = useRef<StatusTabHolders | null>(null);
  const useCase = props.getWatchingMeCompanions;
  const alertsRepository = services.safetyAlerts;
  const session = services.session;
  useEffect(() => {
    const made: StatusTabHolders = {
      watchingMe: new WatchingMeCubit(useCase),
      alerts: alertsRepository ? new SafetyAlertsCubit(alertsRepository) : null,
    };
    shown.current = made;
    setHolders(made);
    void _loadStatusTab(made, session);
    return () => {
      shown.current = null;
      void made.watchingMe.close();
      void made.alerts?.close();
    };
  }, [useCase, alertsRepository, session]);

  // A safety push that arrives in the foreground or is tapped, and the app's return to the foreground
  // (pushes meanwhile went to the shade), bring the news without a manual refresh; the cards stay on
  // screen meanwhile, so nobody loses their place or the focus.
  const { incomingPushes, notifications } = services;
  const lifecycle = services.phone?.appLifecycle;
  useEffect(() => {
    const reload = () => {
      const current = shown.current;
      if (!current) return;
      void current.watchingMe.refresh(session.currentUser?.id ?? null);
      void current.alerts?.load();
    };
    const onPayload = (payload: NotificationPayload) => {
      if (_isSafetyPush(payload)) reload();
    };
    const subscriptions = [incomingPushes?.listen(onPayload), notifications?.tapPayloadStream.listen(onPayload)];
    const resumed = lifecycle?.listen((state) => {
      if (state === 'resumed') reload();
    });
    return () => {
      for (const subscription of subscriptions) subscription?.cancel();
      void resumed?.cancel();
    };
  }, [incomingPushes, notifications, lifecycle, session]);

  const openInvitations = async () => {
    await props.openCareInvitations();
    // The tab may have gone meanwhile; then nothing reloads.
    if (shown.current) await _loadStatusTab(shown.current, session);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="my-essentials-page">
      <Button
        variant="contained"
        startIcon={<PersonAddIcon />}
        onClick={() => void openInvitations()}
        data-testid="open-care-invitations"
        sx={{ alignSelf: 'flex-start', maxWidth: '100%', overflowWrap: 'anywhere' }}
      >
        {l10n.t('invitations.title')}
      </Button>
      <ArrivedAlertsAnnouncement alerts={holders?.alerts ?? null} />
      {holders === null ? (
        <Centered>
          <CircularProgress aria-label={l10n.t('main.essentials.loading')} />
        </Centered>
      ) : (
        <WatchingMeBody
          cubit={holders.watchingMe}
          alerts={holders.alerts}
          onRefresh={() => _loadStatusTab(holders, session)}
        />
      )}
    </Box>
  );
}

function WatchingMeBody(props: {
  cubit: WatchingMeCubit;
  alerts: SafetyAlertsCubit | null;
  onRefresh: () => Promise<void>;
}) {
  const l10n = useAppLocalizations();
  const services = useServices();
  const languageCode = canonicalLanguageCode(useLocaleController().locale.languageCode);
  const state: WatchingMeState = useCubitState(props.cubit);
  const alerts: SafetyAlertsValue = useCubitState(props.alerts ?? NO_SAFETY_ALERTS_SOURCE);
  const viewerUserId = services.session.currentUser?.id ?? null;
  const listed = new Set(state.companions.map((companion) => companion.ownerUserId));
  // Episodes of someone not (or no longer) in the list still show, each in a card of its own.
  const unlisted = alerts.alerts.asWatcher.filter((episode) => !listed.has(episode.ownerUserId));
  const banner = (episode: AlertEpisode, ownerName: string) => (
    <SafetyAlertBanner
      key={episode.id}
      episode={episode}
      ownerName={ownerName}
      viewerUserId={viewerUserId}
      languageCode={languageCode}
      sending={alerts.takingOnEpisodeId === episode.id}
      otherSending={alerts.takingOnEpisodeId !== null && alerts.takingOnEpisodeId !== episode.id}
      refusal={alerts.refusal?.episodeId === episode.id ? alerts.refusal : null}
      sendFailed={alerts.failedEpisodeId === episode.id}
      onTakeOn={() => void props.alerts?.takeOn(episode.id)}
    />
  );
  const unlistedCards = unlisted.map((episode) => (
    <Paper
      key={`alert:${episode.id}`}
      variant="outlined"
      data-testid="safety-alert-card"
      sx={{ borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
        {ownerTitle(episode.ownerDisplayName, episode.ownerUserId)}
      </Typography>
      {banner(episode, ownerTitle(episode.ownerDisplayName, episode.ownerUserId))}
    </Paper>
  ));
  const refusalOfGoneEpisode =
    alerts.refusal !== null && !alerts.alerts.asWatcher.some((episode) => episode.id === alerts.refusal?.episodeId);
  const notices = (
    <>
      {alerts.hasError && (
        <Typography variant="body2" color="text.secondary" data-testid="safety-alerts-error">
          {l10n.t('safety.watcher.loadFailed')}
        </Typography>
      )}
      <Box role="status">
        {refusalOfGoneEpisode && (
          <Typography variant="body2" data-testid="safety-alert-refused">
            {l10n.t('safety.watcher.alertOver')}
          </Typography>
        )}
      </Box>
      {unlistedCards}
    </>
  );
  if (state.isLoading) {
    return (
      <Centered>
        <CircularProgress aria-label={l10n.t('main.essentials.loading')} data-testid="watching-me-loading" />
      </Centered>
    );
  }
  if (state.hasError || state.companions.length === 0) {
    return (
      <>
        {notices}
        <Centered>
          {state.hasError ? (
            <Typography data-testid="watching-me-error">{l10n.t('common.error')}</Typography>
          ) : (
            <Typography data-testid="watching-me-empty">{l10n.t('main.essentials.empty')}</Typography>
          )}
        </Centered>
      </>
    );
  }
  return (
    <PullToRefresh
      onRefresh={props.onRefresh}
      refreshLabel={l10n.t('main.essentials.refresh')}
      testId="watching-me-refresh"
    >
      {notices}
      <Box
        component="ul"
        data-testid="watching-me-list"
        sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {state.companions.map((companion, index) => {
          const title = ownerTitle(companion.ownerDisplayName, companion.ownerUserId);
          const episodes = alerts.alerts.asWatcher.filter((episode) => episode.ownerUserId === companion.ownerUserId);
          const health = alerts.alerts.watchedOwners.find((owner) => owner.ownerUserId === companion.ownerUserId);
          return (
            <li key={`${companion.ownerUserId}:${index}`}>
              <WatchingMeCard
                companion={companion}
                banners={episodes.map((episode) => banner(episode, title))}
                monitoringIssues={health?.monitoringIssues ?? []}
                adherence={health?.adherence ?? []}
                languageCode={languageCode}
              />
            </li>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

/** Off screen, for screen readers only. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * Tells screen readers of alerts that arrive while the tab is open (a push reloaded it): the
 * banners appear inside cards, where a new element alone is not announced.
 */
function ArrivedAlertsAnnouncement(props: { alerts: SafetyAlertsCubit | null }) {
  const l10n = useAppLocalizations();
  const languageCode = canonicalLanguageCode(useLocaleController().locale.languageCode);
  const { alerts, arrivedEpisodeIds } = useCubitState(props.alerts ?? NO_SAFETY_ALERTS_SOURCE);
  const arrived = alerts.asWatcher.filter((episode) => arrivedEpisodeIds.includes(episode.id));
  return (
    <Box role="status" sx={VISUALLY_HIDDEN} data-testid="safety-alerts-arrived">
      {arrived
        .map((episode) => {
          const name = ownerTitle(episode.ownerDisplayName, episode.ownerUserId);
          const headline = _alertHeadline(episode, name, l10n, languageCode);
          // A missed dose's headline does not name the person: the card's title does, which is not read here.
          return episode.kind === 'quiet' ? headline : `${name}: ${headline}`;
        })
        .join(' ')}
    </Box>
  );
}

function Centered(props: { children: React.ReactNode }) {
  return (
    <Box
      sx={{ minHeight: '40vh', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
    >
      {props.children}
    </Box>
  );
}

/** The name a card shows: the profile name, else the user id. */
function ownerTitle(displayName: string, userId: string): string {
  return displayName !== '' ? displayName : userId;
}

function WatchingMeCard({
  companion,
  banners,
  monitoringIssues,
  adherence,
  languageCode,
}: {
  companion: WatchingMeCompanion;
  /** The open alerts about this person, drawn across the card's foot. */
  banners: React.ReactNode[];
  monitoringIssues: readonly MonitoringIssue[];
  /** The courses the person shares, each with its last 7 and 30 days. */
  adherence: readonly CourseAdherence[];
  languageCode: string;
}) {
  const l10n = useAppLocalizations();
  const services = useServices();
  const now = Instant.now();
  const level = _levelFromServer(companion.statusLevel, companion.lastStatusAtUtc, services.prefs, now);
  const medication = _lastMedicationLabel(companion, l10n, languageCode);
  const phone = companion.ownerPhoneNumber ?? '';
  const title = ownerTitle(companion.ownerDisplayName, companion.ownerUserId);
  return (
    <Paper
      variant="outlined"
      data-testid="watching-me-card"
      data-level={level}
      sx={{ borderRadius: 3, p: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}
    >
      <Avatar
        aria-hidden
        sx={(theme) => ({
          bgcolor: alpha(_levelColor(level), 0.15),
          color: _levelTextColor(level, theme.palette.mode),
          flexShrink: 0,
        })}
      >
        <PersonOutlinedIcon />
      </Avatar>
      <Box sx={{ flex: '1 1 10rem', minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }} data-testid="watching-me-title">
          {title}
        </Typography>
        {phone !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            dir="ltr"
            // "start" of a left-to-right line is its left edge, in a right-to-left page too.
            sx={{ textAlign: 'start', overflowWrap: 'anywhere' }}
            data-testid="watching-me-phone"
          >
            {phone}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" data-testid="watching-me-last-update">
          {_lastUpdateLabel(companion.lastStatusAtUtc, l10n, now)}
        </Typography>
        {medication !== null && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ overflowWrap: 'anywhere' }}
            data-testid="watching-me-medication"
          >
            {medication}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="watching-me-level"
        sx={(theme) => ({
          color: _levelTextColor(level, theme.palette.mode),
          bgcolor: alpha(_levelColor(level), 0.15),
          border: `1px solid ${alpha(_levelColor(level), 0.4)}`,
          borderRadius: '12px',
          px: '10px',
          py: '6px',
          fontWeight: 600,
          fontSize: '0.875rem',
          marginInlineStart: 'auto',
        })}
      >
        {_levelLabel(level, l10n)}
      </Box>
      <MonitoringIssuesLine issues={monitoringIssues} languageCode={languageCode} />
      {adherence.length > 0 && (
        <Box sx={{ flexBasis: '100%', minWidth: 0 }} data-testid="watching-me-adherence">
          {adherence.map((course) => (
            <Box key={course.courseId} sx={{ mt: 1 }}>
              <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {course.courseName ?? ''}
              </Typography>
              <Box
                component="ul"
                aria-label={`${l10n.t('safety.adherence.title')}: ${course.courseName ?? ''}`}
                sx={{ m: 0, paddingInlineStart: 2.5 }}
              >
                {adherenceSummaryLines(course, l10n, languageCode).map((line) => (
                  <Typography component="li" variant="body2" color="text.secondary" key={line}>
                    {line}
                  </Typography>
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {banners}
    </Paper>
  );
}
