import BuildIcon from '@mui/icons-material/Build';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { Translator } from '../../../../core/localization/translator';
import { useCubitState } from '../../../../core/state/cubit';
import { formatLocalDateTime } from '../../../../core/time/local_date_time_text';
import { episodeSince, type AlertEpisode, type MonitoringIssue } from '../../domain/entities/safety_alerts';
import { FIX_OF_ISSUE, type MonitoringFixes, type OwnerSafetyState } from './owner_safety_state';

/**
 * Typed as a full Record, so adding a MonitoringIssue without a text here is a type error instead
 * of an empty line on the card.
 */
const ISSUE_TEXT_KEYS: Readonly<Record<MonitoringIssue, string>> = {
  permission_revoked: 'safety.health.permissionRevoked',
  usage_access_lost: 'safety.health.usageAccessLost',
  battery_restricted: 'safety.health.batteryRestricted',
  no_background_upload: 'safety.health.noBackgroundUpload',
};

/**
 * Keyed by the place that opens, not by the issue: permission_revoked and battery_restricted both
 * lead to openAppSettings through FIX_OF_ISSUE and therefore share one button label.
 */
const FIX_BUTTON_KEYS: Readonly<Record<keyof MonitoringFixes, string>> = {
  openAppSettings: 'safety.health.openAppSettings',
  openUsageAccessSettings: 'safety.health.openUsageAccess',
  openMonitoringSettings: 'safety.health.openMonitoringSettings',
};

/** Nobody was told: the owner has no watcher (the backend says so; an older one does not). */
function nobodyAlerted(episode: AlertEpisode): boolean {
  // Strictly zero. A count that is absent does not match, so such an episode keeps the ordinary
  // "alerted" wording.
  return episode.watchersAlerted === 0;
}

/** One line about an open episode: who is checking on the user, else what the watchers were (or were not) told. */
export function episodeLine(episode: AlertEpisode, t: Translator, languageCode: string): string {
  // Both the id and the time must be present, because the sentence names the time. With either one
  // null the line falls through to the alert wording below.
  if (episode.onItUserId !== null && episode.onItAtUtc !== null) {
    // Uses || and not ??, because trimming a blank name gives an empty string, which must also
    // fall back to the generic "someone".
    const name = episode.onItDisplayName?.trim() || t.t('safety.home.someone');
    return t.tr('safety.home.checkingOnYou', { name, time: formatLocalDateTime(episode.onItAtUtc, languageCode) });
  }
  // The time comes from episodeSince and not straight from startedAtUtc, since a quiet episode can
  // carry an earlier moment from which the signs stopped.
  const time = formatLocalDateTime(episodeSince(episode), languageCode);
  const nobody = nobodyAlerted(episode);
  // Quiet episodes return here, so everything below is worded as a missed dose. With
  // watchersAlerted 0 the key is alertQuietNobody, otherwise alertQuiet.
  if (episode.kind === 'quiet')
    return t.tr(nobody ? 'safety.home.alertQuietNobody' : 'safety.home.alertQuiet', { time });
  // A null or empty course name skips this branch and gets the wording without a course.
  if (episode.courseName) {
    const key = nobody ? 'safety.home.alertMissedCourseNobody' : 'safety.home.alertMissedCourse';
    return t.tr(key, { course: episode.courseName, time });
  }
  return t.tr(nobody ? 'safety.home.alertMissedDoseNobody' : 'safety.home.alertMissedDose', { time });
}

/** The card's title: someone is checking on the user, else whether anyone was alerted. */
function episodesTitle(episodes: readonly AlertEpisode[]): string {
  // One episode with somebody on it is enough for the "checking" title, even when others are still
  // unanswered. Failing that, each episode must have reached nobody for "not alerted": counts of 0
  // and 2 give alertedTitle. An empty list would also satisfy every(), but the card is drawn for a
  // non-empty list.
  if (episodes.some((episode) => episode.onItUserId !== null)) return 'safety.home.checkingTitle';
  return episodes.every(nobodyAlerted) ? 'safety.home.notAlertedTitle' : 'safety.home.alertedTitle';
}

/** The home tab's safety cards: someone checking on the user (with "I'm fine"), and what to fix. */
export function OwnerSafetyCards(props: { state: OwnerSafetyState; t: Translator; languageCode: string }) {
  const { state, t, languageCode } = props;
  const value = useCubitState(state);
  // Attaching starts the first load and the listeners; the cleanup detaches on unmount, and also
  // before a different state object is attached. Without the detach the old state would go on
  // reloading on pushes and on return to the foreground.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The two cards appear independently, and with both lists empty, as before the first load,
  // nothing is drawn. While sendingImFine is set its button is disabled. A running fix disables
  // the buttons of all issues, not just its own, because the state holds a single fixing slot.
  return (
    <>
      {value.episodes.length > 0 && (
        <SafetyCard
          testId="safety-episodes-card"
          icon={<SupportAgentIcon />}
          title={t.t(episodesTitle(value.episodes))}
        >
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 0.5 }}>
            {value.episodes.map((episode) => (
              <Typography
                component="li"
                key={episode.id}
                data-testid="safety-episode"
                sx={{ overflowWrap: 'anywhere' }}
              >
                {episodeLine(episode, t, languageCode)}
              </Typography>
            ))}
          </Box>
          <Button
            variant="contained"
            data-testid="safety-im-fine"
            disabled={value.sendingImFine}
            onClick={() => void state.imFine()}
            startIcon={value.sendingImFine ? <CircularProgress size={18} color="inherit" aria-hidden /> : undefined}
            sx={{ alignSelf: 'flex-start', mt: 1 }}
          >
            {t.t('safety.home.imFine')}
          </Button>
        </SafetyCard>
      )}
      {value.monitoringIssues.length > 0 && (
        <SafetyCard testId="safety-health-card" icon={<BuildIcon />} title={t.t('safety.health.title')}>
          <Typography variant="body2" color="text.secondary">
            {t.t('safety.health.intro')}
          </Typography>
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gap: 1.5 }}>
            {value.monitoringIssues.map((issue) => (
              <Box component="li" key={issue} data-testid={`safety-issue-${issue}`} sx={{ display: 'grid', gap: 0.5 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{t.t(ISSUE_TEXT_KEYS[issue])}</Typography>
                <Button
                  variant="outlined"
                  data-testid={`safety-fix-${issue}`}
                  disabled={value.fixing !== null}
                  onClick={() => void state.fix(issue)}
                  sx={{ justifySelf: 'start', textAlign: 'start' }}
                >
                  {t.t(FIX_BUTTON_KEYS[FIX_OF_ISSUE[issue]])}
                </Button>
              </Box>
            ))}
          </Box>
        </SafetyCard>
      )}
    </>
  );
}

/**
 * The frame both cards share. The icon is hidden from assistive technology because the heading
 * beside it already carries the meaning, and long titles may break anywhere so that they don't
 * widen the page.
 */
function SafetyCard(props: { testId: string; icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Paper
      component="section"
      variant="outlined"
      data-testid={props.testId}
      sx={{ borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1, borderColor: 'warning.main' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box aria-hidden sx={{ display: 'flex', color: 'warning.main' }}>
          {props.icon}
        </Box>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
      </Box>
      {props.children}
    </Paper>
  );
}
