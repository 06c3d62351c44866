import { isolated } from '../../../common/bidi';
import type { Translator } from '../../../core/localization/translator';
import type { Instant } from '../../../core/time/instant';
import { formatLocalDateTime } from '../../../core/time/local_date_time_text';
import {
  episodeSince,
  MONITORING_ISSUES,
  type AlertEpisode,
  type MonitoringIssue,
} from '../domain/entities/safety_alerts';
import type { TakeOnRefusal } from './safety_alerts_cubit';

function timeOf(instant: Instant, languageCode: string): string {
  return formatLocalDateTime(instant, languageCode);
}

/** What the banner says happened: quiet signs since the last status, or a missed dose (named when shared). */
export function _alertHeadline(
  episode: AlertEpisode,
  ownerName: string,
  translator: Translator,
  languageCode: string,
): string {
  const time = timeOf(episodeSince(episode), languageCode);
  if (episode.kind === 'quiet') return translator.tr('safety.watcher.quiet', { name: isolated(ownerName), time });
  const course = episode.courseName?.trim() ?? '';
  return course === ''
    ? translator.tr('safety.watcher.missedDose', { time })
    : translator.tr('safety.watcher.missedDoseCourse', { course: isolated(course), time });
}

/** Who is on it and since when, the viewer as "you"; null while nobody is. */
export function _onItLine(
  episode: AlertEpisode,
  viewerUserId: string | null,
  translator: Translator,
  languageCode: string,
): string | null {
  if (episode.onItUserId === null) return null;
  const at = episode.onItAtUtc;
  if (viewerUserId !== null && episode.onItUserId === viewerUserId) {
    return at === null
      ? translator.t('safety.watcher.youAreOnItNoTime')
      : translator.tr('safety.watcher.youAreOnIt', { time: timeOf(at, languageCode) });
  }
  const name = isolated(watcherName(episode.onItDisplayName, translator));
  return at === null
    ? translator.tr('safety.watcher.onItNoTime', { name })
    : translator.tr('safety.watcher.onIt', { name, time: timeOf(at, languageCode) });
}

/** Why the viewer's "I'm on it" was refused. */
export function _refusalLine(refusal: TakeOnRefusal, translator: Translator): string {
  if (refusal.fasterDisplayName === null) return translator.t('safety.watcher.alertOver');
  return translator.tr('safety.watcher.faster', { name: isolated(watcherName(refusal.fasterDisplayName, translator)) });
}

/** "Status may be out of date: …" with the reasons as a list of the language; null without reasons. */
export function _monitoringLine(
  issues: readonly MonitoringIssue[],
  translator: Translator,
  languageCode: string,
): string | null {
  const known = MONITORING_ISSUES.filter((issue) => issues.includes(issue));
  if (known.length === 0) return null;
  const reasons = new Intl.ListFormat(languageCode, { type: 'conjunction' }).format(
    known.map((issue) => translator.t(`safety.watcher.issue.${issue}`)),
  );
  return translator.tr('safety.watcher.outOfDate', { reasons });
}

function watcherName(displayName: string | null, translator: Translator): string {
  const name = displayName?.trim() ?? '';
  return name === '' ? translator.t('safety.watcher.anotherWatcher') : name;
}
