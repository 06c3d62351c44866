/**
 * The safety net's routes, all on the caller's own side of it:
 * - GET "alerts": the caller's open episodes as the watched person, the open episodes of the
 *   people the caller watches over, why anyone's monitoring may be failing, and the adherence of
 *   each watched person's courses that they share with their watchers;
 * - POST "alerts/:id/on-it": a watcher takes an episode on (the first one wins);
 * - POST "alerts/im-fine": the watched person ends their open episodes;
 * - GET and PUT "safety-settings": grace period and quiet hours;
 * - GET "medications/adherence": each course's last 7 and 30 days.
 * The episodes themselves are opened and closed by the alert sweep.
 */
import type { FastifyReply } from 'fastify';
import { SECURE_ID_ROUTES, SECURE_PATHS } from '../../wenlo/common/api_paths.js';
import { HttpError, badRequest, notFound } from '../http_errors.js';
import { callerId, secureRoute, type SecureRoutes } from '../plugins/secure_api.js';
import type { AppServices } from '../services/app_services.js';
import type { Episode } from '../services/safety/alert_episode_store.js';
import { monitoringIssuesOf } from '../services/safety/monitoring_health.js';
import { isClockTime, isTimeZone } from '../services/safety/quiet_hours.js';
import {
  MAX_QUIET_GRACE_MINUTES,
  MIN_QUIET_GRACE_MINUTES,
  type SafetySettings,
} from '../services/safety/safety_settings_store.js';
import { isoUtc, isoUtcMicros } from '../time.js';
import { rejectUnknownMembers, requireBodyObject, requireText } from '../validation.js';

export const ALERTS_ROUTE = secureRoute(SECURE_PATHS.alerts);
export const ALERT_ON_IT_ROUTE = secureRoute(SECURE_ID_ROUTES.alertOnIt);
export const ALERT_IM_FINE_ROUTE = secureRoute(SECURE_PATHS.alertImFine);
export const SAFETY_SETTINGS_ROUTE = secureRoute(SECURE_PATHS.safetySettings);
export const ADHERENCE_ROUTE = secureRoute(SECURE_PATHS.medicationAdherence);

export const ALERT_NOT_FOUND = 'Alert not found.';
export const ALERT_OVER = 'This alert is already over.';

const SETTINGS_MEMBERS = ['quietGraceMinutes', 'quietHoursStart', 'quietHoursEnd', 'timeZone'];

interface IdParams {
  id: string;
}

export const alertRoutes: SecureRoutes = async (app, { services }) => {
  const { safety, clock } = services;

  app.get(ALERTS_ROUTE, async (request) => {
    const userId = callerId(request);
    const nowMs = clock();
    const owners = safety.watchers.ownersWatchedBy(userId).filter((owner) => owner !== userId);
    return {
      asOwner: safety.service.store.openEpisodesOf([userId]).map((e) => episodeJson(services, e, true)),
      asWatcher: safety.service.store.openEpisodesOf(owners).map((e) => episodeJson(services, e, false)),
      monitoringIssues: monitoringIssuesOf(services.statuses.latestFor(userId)?.snapshot, nowMs),
      watchedOwners: owners.map((owner) => ({
        ownerUserId: owner,
        ownerDisplayName: safety.service.store.displayName(owner),
        monitoringIssues: monitoringIssuesOf(services.statuses.latestFor(owner)?.snapshot, nowMs),
        adherence: safety.adherence.sharedWithWatchers(owner, nowMs),
      })),
    };
  });

  app.post<{ Params: IdParams }>(ALERT_ON_IT_ROUTE, async (request, reply: FastifyReply) => {
    rejectAnyBody(request.body);
    const result = safety.service.onIt(request.params.id, callerId(request), clock());
    switch (result.outcome) {
      case 'not_found':
        throw notFound(ALERT_NOT_FOUND);
      case 'closed':
        throw new HttpError(409, ALERT_OVER);
      case 'taken': {
        const episode = episodeJson(services, result.episode, false);
        const name = episode.onItDisplayName === '' ? 'Another watcher' : episode.onItDisplayName;
        return reply.code(409).send({
          error: `${name} is already on it.`,
          onItUserId: episode.onItUserId,
          onItDisplayName: episode.onItDisplayName,
          onItAtUtc: episode.onItAtUtc,
        });
      }
      default:
        await safety.sender.send(result.messages);
        return episodeJson(services, result.episode, false);
    }
  });

  app.post(ALERT_IM_FINE_ROUTE, async (request) => {
    rejectAnyBody(request.body);
    const { closed, messages } = safety.service.ownerIsFine(callerId(request), clock());
    await safety.sender.send(messages);
    return { closedEpisodeIds: closed.map((episode) => episode.id) };
  });

  app.get(SAFETY_SETTINGS_ROUTE, async (request) => safety.settings.get(callerId(request)));

  app.put(SAFETY_SETTINGS_ROUTE, async (request) => {
    const settings = readSettingsBody(request.body);
    safety.settings.save(callerId(request), settings, clock());
    return settings;
  });

  // Watchers read the courses an owner shares through "alerts" above.
  app.get(ADHERENCE_ROUTE, async (request) => safety.adherence.forUser(callerId(request), clock()));
};

/**
 * The episode as the alerts' answers show it; the course's name only where the owner shares it.
 * A quiet episode gives when its owner's signs went quiet (the capture of their latest status,
 * before the episode began); the owner's own view gives how many watchers were alerted.
 */
function episodeJson(services: AppServices, episode: Episode, asOwner: boolean) {
  const { store } = services.safety.service;
  const courseName = asOwner
    ? episode.medicationId === null
      ? null
      : (store.course(episode.medicationId)?.name ?? null)
    : services.safety.sender.sharedCourseName(episode);
  return {
    id: episode.id,
    kind: episode.kind,
    ownerUserId: episode.ownerUserId,
    ownerDisplayName: store.displayName(episode.ownerUserId),
    startedAtUtc: isoUtc(episode.startedAtMs),
    onItUserId: episode.onItUserId,
    onItDisplayName: episode.onItUserId === null ? null : store.displayName(episode.onItUserId),
    onItAtUtc: episode.onItAtMs === null ? null : isoUtc(episode.onItAtMs),
    ...(courseName === null ? {} : { courseName }),
    ...(episode.kind === 'quiet' ? quietSince(services, episode) : {}),
    ...(asOwner ? { watchersAlerted: store.watchersAlerted(episode.id) } : {}),
  };
}

function quietSince(services: AppServices, episode: Episode): { quietSinceUtc?: string } {
  const capturedAtUs = services.statuses.latestFor(episode.ownerUserId)?.capturedAtUs;
  if (capturedAtUs === undefined || capturedAtUs > episode.startedAtMs * 1000) return {};
  return { quietSinceUtc: isoUtcMicros(capturedAtUs) };
}

/** These calls take no members: no body, or an empty object. */
function rejectAnyBody(body: unknown): void {
  if (body === undefined || body === null) return;
  rejectUnknownMembers(requireBodyObject(body), []);
}

function readSettingsBody(raw: unknown): SafetySettings {
  const body = requireBodyObject(raw);
  rejectUnknownMembers(body, SETTINGS_MEMBERS);
  for (const name of SETTINGS_MEMBERS) {
    if (body[name] === undefined) throw badRequest(`"${name}" is missing.`);
  }
  const grace = body.quietGraceMinutes;
  if (
    !Number.isInteger(grace) ||
    (grace as number) < MIN_QUIET_GRACE_MINUTES ||
    (grace as number) > MAX_QUIET_GRACE_MINUTES
  ) {
    throw badRequest(
      `"quietGraceMinutes" must be a whole number from ${MIN_QUIET_GRACE_MINUTES} to ${MAX_QUIET_GRACE_MINUTES}.`,
    );
  }
  const start = clockTimeOrNull(body.quietHoursStart, 'quietHoursStart');
  const end = clockTimeOrNull(body.quietHoursEnd, 'quietHoursEnd');
  if ((start === null) !== (end === null)) {
    throw badRequest('"quietHoursStart" and "quietHoursEnd" are both times or both null.');
  }
  if (start !== null && start === end) throw badRequest('"quietHoursStart" and "quietHoursEnd" must differ.');
  const timeZone = requireText(body, 'timeZone', { maxLength: 64 });
  if (!isTimeZone(timeZone)) throw badRequest('"timeZone" must name a time zone, such as "Asia/Tehran" or "UTC".');
  return { quietGraceMinutes: grace as number, quietHoursStart: start, quietHoursEnd: end, timeZone };
}

function clockTimeOrNull(value: unknown, name: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || !isClockTime(value)) {
    throw badRequest(`"${name}" must be a time "HH:MM" from 00:00 to 23:59, or null.`);
  }
  return value;
}
