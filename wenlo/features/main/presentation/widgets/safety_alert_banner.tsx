import NotificationImportantOutlinedIcon from '@mui/icons-material/NotificationImportantOutlined';
import SyncProblemOutlinedIcon from '@mui/icons-material/SyncProblemOutlined';
import { alpha, Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useId, useRef } from 'react';
import { useAppLocalizations } from '../../../../core/localization/scopes';
import { _StatusLevel } from '../../domain/status/status_levels';
import type { AlertEpisode, MonitoringIssue } from '../../domain/entities/safety_alerts';
import { _alertHeadline, _monitoringLine, _onItLine, _refusalLine } from '../safety_alert_texts';
import type { TakeOnRefusal } from '../safety_alerts_cubit';
import { _levelColor, _levelTextColor } from '../status_levels';

export interface SafetyAlertBannerProps {
  episode: AlertEpisode;
  /** The watched person's name as their card shows it. */
  ownerName: string;
  viewerUserId: string | null;
  languageCode: string;
  /** "I'm on it" of this episode is on its way. */
  sending: boolean;
  /** Another episode's "I'm on it" is on its way. */
  otherSending: boolean;
  refusal: TakeOnRefusal | null;
  sendFailed: boolean;
  onTakeOn: () => void;
}

/**
 * An open alert about a watched person: what happened and since when, then either the
 * "I'm on it" button or who is on it. Red while nobody is on it, amber once someone is.
 */
export function SafetyAlertBanner(props: SafetyAlertBannerProps) {
  const l10n = useAppLocalizations();
  const headlineId = useId();
  const { episode } = props;
  // The button goes (or is disabled) once tapped: the focus moves to what the answer says instead of the page's top.
  const answerLine = useRef<HTMLDivElement>(null);
  const focusAnswer = useRef(false);
  useEffect(() => {
    if (!focusAnswer.current || props.sending) return;
    focusAnswer.current = false;
    answerLine.current?.focus();
  }, [props.sending, episode.onItUserId, props.refusal, props.sendFailed]);
  const onIt = _onItLine(episode, props.viewerUserId, l10n, props.languageCode);
  const level = episode.onItUserId === null ? _StatusLevel.stale : _StatusLevel.warning;
  const state = episode.onItUserId === null ? 'open' : episode.onItUserId === props.viewerUserId ? 'mine' : 'taken';
  return (
    <Box
      data-testid="safety-alert-banner"
      data-episode-id={episode.id}
      data-state={state}
      sx={(theme) => ({
        width: '100%',
        borderRadius: 2,
        border: `1px solid ${_levelColor(level)}`,
        bgcolor: alpha(_levelColor(level), 0.08),
        p: 1.5,
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        color: theme.palette.text.primary,
      })}
    >
      <NotificationImportantOutlinedIcon
        aria-hidden
        sx={(theme) => ({ color: _levelTextColor(level, theme.palette.mode), flexShrink: 0, mt: '2px' })}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography
          id={headlineId}
          sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}
          data-testid="safety-alert-headline"
        >
          {_alertHeadline(episode, props.ownerName, l10n, props.languageCode)}
        </Typography>
        {/* Told to screen readers when it changes: who took it on, or why the tap was refused. */}
        <Box
          role="status"
          ref={answerLine}
          tabIndex={-1}
          data-testid="safety-alert-answer"
          sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          {onIt !== null && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }} data-testid="safety-alert-on-it">
              {onIt}
            </Typography>
          )}
          {props.refusal !== null && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }} data-testid="safety-alert-refused">
              {_refusalLine(props.refusal, l10n)}
            </Typography>
          )}
          {props.sendFailed && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }} data-testid="safety-alert-send-failed">
              {l10n.t('safety.watcher.onItFailed')}
            </Typography>
          )}
        </Box>
        {episode.onItUserId === null && (
          <Button
            variant="contained"
            onClick={() => {
              focusAnswer.current = true;
              props.onTakeOn();
            }}
            disabled={props.sending || props.otherSending}
            aria-describedby={headlineId}
            startIcon={props.sending ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
            data-testid="safety-alert-on-it-button"
            sx={{ alignSelf: 'flex-start', maxWidth: '100%', overflowWrap: 'anywhere' }}
          >
            {l10n.t('safety.watcher.imOnIt')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** "Status may be out of date: …" under a watched person's card; nothing when monitoring is sound. */
export function MonitoringIssuesLine(props: { issues: readonly MonitoringIssue[]; languageCode: string }) {
  const l10n = useAppLocalizations();
  const line = _monitoringLine(props.issues, l10n, props.languageCode);
  if (line === null) return null;
  return (
    <Box sx={{ width: '100%', display: 'flex', gap: 1, alignItems: 'flex-start' }} data-testid="safety-monitoring-line">
      <SyncProblemOutlinedIcon
        aria-hidden
        fontSize="small"
        sx={(theme) => ({ color: _levelTextColor(_StatusLevel.warning, theme.palette.mode), mt: '2px' })}
      />
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {line}
      </Typography>
    </Box>
  );
}
