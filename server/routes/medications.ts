/**
 * The caller's medication courses: list and create "/srv/api/secure/medications",
 * log a dose at ".../:id/take", change a course's alert settings with PATCH ".../:id",
 * delete ".../:id". A course of another user is answered as missing (404) and left as it is.
 */
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/database.js';
import { badRequest, notFound } from '../http_errors.js';
import { SECURE_ID_ROUTES, SECURE_PATHS } from '../../wenlo/common/api_paths.js';
import { callerId, secureRoute, type SecureRoutes } from '../plugins/secure_api.js';
import {
  isMedicationType,
  MedicationStore,
  medicationJson,
  totalDoses,
  type Medication,
  type MedicationInput,
} from '../services/medication_store.js';
import {
  CourseAlertSettingsStore,
  DEFAULT_MISSED_DOSE_ALERT_MINUTES,
  MAX_MISSED_DOSE_ALERT_MINUTES,
  type CourseAlertSettings,
} from '../services/safety/course_alert_settings.js';
import { FIRST_INSTANT_YEAR, LAST_INSTANT_YEAR, parseIsoInstantMicros } from '../time.js';
import type { JsonObject } from '../../wenlo/common/json.js';
import { rejectUnknownMembers, requireBodyObject, requireText } from '../validation.js';

export const MEDICATIONS_ROUTE = secureRoute(SECURE_PATHS.medications);
export const MEDICATION_ROUTE = secureRoute(SECURE_ID_ROUTES.medication);
export const MEDICATION_TAKE_ROUTE = secureRoute(SECURE_ID_ROUTES.medicationTake);

export const MEDICATION_NOT_FOUND = 'Medication not found.';

/** Longest course accepted: a hundred years. */
export const MAX_COURSE_DAYS = 36_500;
export const MAX_DOSES_PER_DAY = 24;
export const MAX_TEXT_LENGTH = 200;
export const MAX_ID_LENGTH = 100;
export const MAX_IMAGE_PATH_LENGTH = 2048;

const CREATE_MEMBERS = [
  'name',
  'dosage',
  'type',
  'courseDays',
  'dosesPerDay',
  'startAtUtc',
  'imagePath',
  'lastTakenAtUtc',
  'takenCount',
  'clientMedicationId',
  'missedDoseAlertMinutes',
  'shareNameWithWatchers',
];
const TAKE_MEMBERS = ['takenAtUtc', 'mutationId'];
const ALERT_MEMBERS = ['missedDoseAlertMinutes', 'shareNameWithWatchers'];

interface IdParams {
  id: string;
}

export const medicationRoutes: SecureRoutes = async (app, { services }) => {
  const store = new MedicationStore(services.db, services.clock);
  const alertSettings = services.safety.courseAlerts;
  const answer = courseAnswers(alertSettings);

  app.get(MEDICATIONS_ROUTE, async (request) => answer(callerId(request), store.list(callerId(request))));

  app.post(MEDICATIONS_ROUTE, async (request, reply: FastifyReply) => {
    const userId = callerId(request);
    const input = readCreateBody(request.body);
    const settings = readAlertSettings(requireBodyObject(request.body));
    const { medication, created } = createWithAlertSettings(services.db, store, alertSettings, userId, input, settings);
    reply.code(created ? 201 : 200);
    return answer(userId, [medication])[0];
  });

  app.post<{ Params: IdParams }>(MEDICATION_TAKE_ROUTE, async (request) => {
    const userId = callerId(request);
    const body = requireBodyObject(request.body);
    rejectUnknownMembers(body, TAKE_MEMBERS);
    const mutationId = requireText(body, 'mutationId', { maxLength: MAX_ID_LENGTH });
    const takenAtUs = optionalInstant(body, 'takenAtUtc') ?? services.clock() * 1000;
    const medication = store.take(userId, request.params.id, { mutationId, takenAtUs });
    if (!medication) throw notFound(MEDICATION_NOT_FOUND);
    return answer(userId, [medication])[0];
  });

  // Only the alert settings change after creation; the schedule stays as created.
  app.patch<{ Params: IdParams }>(MEDICATION_ROUTE, async (request) => {
    const userId = callerId(request);
    const body = requireBodyObject(request.body);
    rejectUnknownMembers(body, ALERT_MEMBERS);
    if (ALERT_MEMBERS.every((name) => body[name] == null)) {
      throw badRequest('Give "missedDoseAlertMinutes", "shareNameWithWatchers" or both.');
    }
    return services.db.transaction(() => {
      const medication = store.get(userId, request.params.id);
      if (!medication) throw notFound(MEDICATION_NOT_FOUND);
      const current = alertSettings.forUser(userId).get(medication.id) ?? DEFAULT_ALERT_SETTINGS;
      alertSettings.set(medication.id, readAlertSettings(body, current));
      return answer(userId, [medication])[0];
    })();
  });

  app.delete<{ Params: IdParams }>(MEDICATION_ROUTE, async (request, reply: FastifyReply) => {
    if (!store.remove(callerId(request), request.params.id)) throw notFound(MEDICATION_NOT_FOUND);
    return reply.code(204).send();
  });
};

/** The course objects of the answers, each with its alert settings. */
function courseAnswers(alertSettings: CourseAlertSettingsStore) {
  return (userId: string, medications: Medication[]) => {
    const settings = alertSettings.forUser(userId);
    return medications.map((medication) => ({
      ...medicationJson(medication),
      ...(settings.get(medication.id) ?? DEFAULT_ALERT_SETTINGS),
    }));
  };
}

const DEFAULT_ALERT_SETTINGS: CourseAlertSettings = {
  missedDoseAlertMinutes: DEFAULT_MISSED_DOSE_ALERT_MINUTES,
  shareNameWithWatchers: false,
};

/** A new course takes the given alert settings in the same transaction; a replayed create keeps its own. */
function createWithAlertSettings(
  db: Db,
  store: MedicationStore,
  alertSettings: CourseAlertSettingsStore,
  userId: string,
  input: MedicationInput,
  settings: CourseAlertSettings,
): { medication: Medication; created: boolean } {
  return db.transaction(() => {
    const result = store.create(userId, input);
    if (result.created) alertSettings.set(result.medication.id, settings);
    return result;
  })();
}

/** The optional alert members of a body; each absent one keeps `base` (the defaults for a new course). */
function readAlertSettings(body: JsonObject, base: CourseAlertSettings = DEFAULT_ALERT_SETTINGS): CourseAlertSettings {
  const minutes =
    body.missedDoseAlertMinutes == null
      ? base.missedDoseAlertMinutes
      : requireInteger(body, 'missedDoseAlertMinutes', 1, MAX_MISSED_DOSE_ALERT_MINUTES);
  const share = body.shareNameWithWatchers ?? base.shareNameWithWatchers;
  if (typeof share !== 'boolean') throw badRequest('"shareNameWithWatchers" must be true or false.');
  return { missedDoseAlertMinutes: minutes, shareNameWithWatchers: share };
}

function readCreateBody(raw: unknown): MedicationInput {
  const body = requireBodyObject(raw);
  rejectUnknownMembers(body, CREATE_MEMBERS);
  const name = requireText(body, 'name', { trim: true, maxLength: MAX_TEXT_LENGTH });
  const dosage = requireText(body, 'dosage', { trim: true, maxLength: MAX_TEXT_LENGTH });
  const type = body.type;
  if (!isMedicationType(type)) {
    throw badRequest('"type" must be one of "pill", "injection", "syrup", "task".');
  }
  const courseDays = requireInteger(body, 'courseDays', 1, MAX_COURSE_DAYS);
  const dosesPerDay = requireInteger(body, 'dosesPerDay', 1, MAX_DOSES_PER_DAY);
  const startAtUs = optionalInstant(body, 'startAtUtc');
  if (startAtUs === undefined) throw badRequest(instantMessage('startAtUtc'));
  const total = totalDoses(courseDays, dosesPerDay);
  const takenCount = body.takenCount == null ? 0 : requireInteger(body, 'takenCount', 0, total);
  const imagePath =
    body.imagePath == null
      ? null
      : requireText(body, 'imagePath', { nonEmpty: false, maxLength: MAX_IMAGE_PATH_LENGTH });
  const lastTakenAtUs = optionalInstant(body, 'lastTakenAtUtc') ?? null;
  const clientMedicationId = requireText(body, 'clientMedicationId', { maxLength: MAX_ID_LENGTH });
  return {
    clientMedicationId,
    name,
    dosage,
    type,
    courseDays,
    dosesPerDay,
    startAtUs,
    takenCount,
    imagePath,
    lastTakenAtUs,
  };
}

function requireInteger(obj: JsonObject, name: string, min: number, max: number): number {
  const value = obj[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** Epoch microseconds of an instant member; undefined when it is missing or null. */
function optionalInstant(obj: JsonObject, name: string): number | undefined {
  const value = obj[name];
  if (value == null) return undefined;
  const epochUs = typeof value === 'string' ? parseIsoInstantMicros(value) : undefined;
  if (epochUs === undefined) throw badRequest(instantMessage(name));
  return epochUs;
}

function instantMessage(name: string): string {
  return (
    `"${name}" must be an ISO-8601 date and time with "Z" or an offset, such as 2026-03-01T08:00:00.000Z, ` +
    `in the years ${FIRST_INSTANT_YEAR} to ${LAST_INSTANT_YEAR}.`
  );
}
