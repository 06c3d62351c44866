/**
 * The caller's status upload: POST "/srv/api/secure/my-status" with the
 * snapshot body. Every member must be present (null where the value is not
 * known and null is allowed) but the two an older app does not send
 * ("monitoringIssues", "lastBackgroundUploadAtUtc"), of its type and in range; members the
 * body does not define are refused, so nothing unchecked is ever stored. A
 * good body answers 204; a bad one 400 naming the member, and stores nothing.
 */
import type { FastifyReply } from 'fastify';
import { SECURE_PATHS } from '../../wenlo/common/api_paths.js';
import type { JsonObject } from '../../wenlo/common/json.js';
import {
  MONITORING_ISSUE_NAMES,
  MY_STATUS_SNAPSHOT_MEMBERS,
  MY_STATUS_SNAPSHOT_OPTIONAL_MEMBERS,
  PERMISSION_NAMES,
  PERMISSION_STATUS_NAMES,
  STATUS_KEYS,
  type MonitoringIssueName,
  type MyStatusSnapshotJson,
  type PermissionName,
  type PermissionStatusName,
  type StatusKey,
} from '../../wenlo/common/my_status_snapshot_json.js';
import { badRequest } from '../http_errors.js';
import { callerId, secureRoute, type SecureRoutes } from '../plugins/secure_api.js';
import { parseUtcInstantMicros } from '../time.js';
import { rejectUnknownMembers, requireBodyObject, requireText } from '../validation.js';
import { MAX_TEXT_LENGTH } from './medications.js';

export const MY_STATUS_ROUTE = secureRoute(SECURE_PATHS.myStatus);

/** Largest snapshot body; a bigger one is answered 413 before it is read. */
export const MY_STATUS_BODY_LIMIT_BYTES = 16 * 1024;
/**
 * Seven days of hours, inclusive: 168 is accepted and 169 is refused.
 */
export const MAX_STALE_HOURS = 168;
/**
 * The body limit usually bites first: 16384 bytes shared by 500 names leave about 32 bytes for
 * each, quotes and commas included.
 */
export const MAX_OVERDUE_NAMES = 500;
export const MAX_PLATFORM_LENGTH = 50;

const MEMBERS = MY_STATUS_SNAPSHOT_MEMBERS;

/**
 * Used only for error messages: the names a and b come out as "a", "b", so the caller sees exactly
 * what is accepted.
 */
const quotedList = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');

export const myStatusRoutes: SecureRoutes = async (app, { services }) => {
  const { statuses, clock } = services;

  app.post(MY_STATUS_ROUTE, { bodyLimit: MY_STATUS_BODY_LIMIT_BYTES }, async (request, reply: FastifyReply) => {
    const userId = callerId(request);
    // The body is checked while the arguments are evaluated, so a throw happens before
    // saveSnapshot is called and nothing is stored. The server's own time goes along separately
    // from the capturedAtUtc the phone claims.
    await statuses.saveSnapshot(userId, readSnapshotBody(request.body), clock());
    return reply.code(204).send();
  });
};

/** The checked snapshot, members in the body's order; throws a 400 naming the first bad member. */
export function readSnapshotBody(raw: unknown): MyStatusSnapshotJson {
  const body = requireBodyObject(raw);
  // Runs before the check for missing members, so a misspelt name is reported as unknown and not
  // as the absence of the right one.
  rejectUnknownMembers(body, MEMBERS);
  for (const name of MEMBERS) {
    // JSON has no undefined, so undefined here means the member was not sent. A null passes this
    // loop, and the reader of that member below decides whether null is allowed.
    if (body[name] === undefined && !MY_STATUS_SNAPSHOT_OPTIONAL_MEMBERS.includes(name))
      throw badRequest(`"${name}" is missing; every member is sent, null when it has no value.`);
  }
  // The members are evaluated from top to bottom, so the order of this literal decides which of
  // several bad values the 400 names. Copying member by member also means a new snapshot member
  // must be added here to be kept.
  const checked: MyStatusSnapshotJson = {
    platform: requireText(body, 'platform', { maxLength: MAX_PLATFORM_LENGTH }),
    capturedAtUtc: instant(body, 'capturedAtUtc', false) as string,
    freshThresholdHours: generalHours(body, 'freshThresholdHours'),
    warningThresholdHours: generalHours(body, 'warningThresholdHours'),
    statusStaleThresholdHours: staleHours(body.statusStaleThresholdHours),
    permissionStatuses: permissionStatuses(body.permissionStatuses),
    usageAccessGranted: boolean(body, 'usageAccessGranted'),
    lastMedicationName:
      body.lastMedicationName === null
        ? null
        : requireText(body, 'lastMedicationName', { nonEmpty: false, maxLength: MAX_TEXT_LENGTH }),
    lastMedicationTakenAtUtc: instant(body, 'lastMedicationTakenAtUtc'),
    hasOverdueMedication: boolean(body, 'hasOverdueMedication'),
    overdueMedicationNames: overdueNames(body.overdueMedicationNames),
    lastShakeAtUtc: instant(body, 'lastShakeAtUtc'),
    lastUnlockAtUtc: instant(body, 'lastUnlockAtUtc'),
    lastLockAtUtc: instant(body, 'lastLockAtUtc'),
    lastChargeAtUtc: instant(body, 'lastChargeAtUtc'),
    lastUnplugAtUtc: instant(body, 'lastUnplugAtUtc'),
    lastIncomingAnsweredAtUtc: instant(body, 'lastIncomingAnsweredAtUtc'),
    lastOutgoingAnsweredAtUtc: instant(body, 'lastOutgoingAnsweredAtUtc'),
    lastSmsSentAtUtc: instant(body, 'lastSmsSentAtUtc'),
    lastSmsReceivedAtUtc: instant(body, 'lastSmsReceivedAtUtc'),
    screenTimeTodaySeconds: count(body, 'screenTimeTodaySeconds'),
    stepsToday: count(body, 'stepsToday'),
    lastStepAtUtc: instant(body, 'lastStepAtUtc'),
    lastLocationChangeAtUtc: instant(body, 'lastLocationChangeAtUtc'),
    lastLocationDistanceMeters: distance(body, 'lastLocationDistanceMeters'),
  };
  // An absent optional member stays off the result and is not turned into null. Sending null is a
  // different case: "monitoringIssues" refuses it because it is no array, while
  // "lastBackgroundUploadAtUtc" keeps it.
  if (body.monitoringIssues !== undefined) checked.monitoringIssues = monitoringIssues(body.monitoringIssues);
  if (body.lastBackgroundUploadAtUtc !== undefined) {
    checked.lastBackgroundUploadAtUtc = instant(body, 'lastBackgroundUploadAtUtc');
  }
  return checked;
}

function monitoringIssues(value: unknown): MonitoringIssueName[] {
  // Widened to unknown so that includes can be asked about items whose type is not yet checked.
  const known = MONITORING_ISSUE_NAMES as readonly unknown[];
  // indexOf gives the first position of a value, so a repeat fails: in ["a", "a"] the second item
  // has index 1 but indexOf 0. An empty array passes.
  const ok =
    Array.isArray(value) && value.every((item, index) => known.includes(item) && value.indexOf(item) === index);
  if (!ok) {
    throw badRequest(
      `"monitoringIssues" must be an array of distinct names among ${quotedList(MONITORING_ISSUE_NAMES)}.`,
    );
  }
  return value as MonitoringIssueName[];
}

/**
 * Returns the text exactly as it was sent; parsing serves only as the check. Null is allowed
 * unless the caller passes false, and that is what makes the string cast on capturedAtUtc hold.
 */
function instant(body: JsonObject, name: string, nullable = true): string | null {
  const value = body[name];
  if (value === null && nullable) return null;
  // Compared with undefined and not tested for truth, so an instant that parses to 0 still counts
  // as valid.
  if (typeof value !== 'string' || parseUtcInstantMicros(value) === undefined) {
    throw badRequest(
      `"${name}" must be an instant in UTC with "Z" and 3 or 6 fraction digits, such as ` +
        `2026-03-01T08:00:00.000Z${nullable ? ', or null' : ''}.`,
    );
  }
  return value;
}

/**
 * The general pair is sent as the phone reads it: the screen raises the warning hours
 * above the fresh ones, the background upload does not, so no order between them is asked.
 */
function generalHours(body: JsonObject, name: string): number {
  const value = body[name];
  // Also refuses fractions, numeric strings, null and anything above 2^53 - 1. Unlike the
  // per-status hours, these have no upper limit of their own.
  if (!Number.isSafeInteger(value) || (value as number) < 1) {
    throw badRequest(`"${name}" must be a whole number of hours, at least 1.`);
  }
  return value as number;
}

/**
 * Unlike permissionStatuses, this map must be complete: each key of STATUS_KEYS needs a value.
 */
function staleHours(value: unknown): Record<StatusKey, number> {
  const name = 'statusStaleThresholdHours';
  // typeof answers "object" for null and for arrays too, so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`"${name}" must be an object with the members ${quotedList(STATUS_KEYS)}.`);
  }
  const hours = value as JsonObject;
  rejectUnknownMembers(hours, STATUS_KEYS, `"${name}"`);
  // The cast is true only once the loop has filled every key, so the object must not be used
  // before that.
  const checked = {} as Record<StatusKey, number>;
  for (const key of STATUS_KEYS) {
    const h = hours[key];
    // A key left out reads as undefined and fails isInteger, so a missing key gets the same
    // message as one out of range.
    if (!Number.isInteger(h) || (h as number) < 1 || (h as number) > MAX_STALE_HOURS) {
      throw badRequest(`"${name}.${key}" must be a whole number from 1 to ${MAX_STALE_HOURS}.`);
    }
    checked[key] = h as number;
  }
  return checked;
}

/**
 * Builds a new map from the permissions that were sent. Leaving some out is allowed, and an empty
 * object gives an empty map.
 */
function permissionStatuses(value: unknown): MyStatusSnapshotJson['permissionStatuses'] {
  const name = 'permissionStatuses';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`"${name}" must be an object from permission name to status name.`);
  }
  const statuses = value as JsonObject;
  const checked: MyStatusSnapshotJson['permissionStatuses'] = {};
  for (const permission of Object.keys(statuses)) {
    // The name is checked before its value is read, so the casts at the end of the loop rest on
    // both checks.
    if (!(PERMISSION_NAMES as readonly string[]).includes(permission)) {
      throw badRequest(`"${name}" has unknown permission "${permission}"; known: ${quotedList(PERMISSION_NAMES)}.`);
    }
    const status = statuses[permission];
    if (typeof status !== 'string' || !(PERMISSION_STATUS_NAMES as readonly string[]).includes(status)) {
      throw badRequest(`"${name}.${permission}" must be one of ${quotedList(PERMISSION_STATUS_NAMES)}.`);
    }
    checked[permission as PermissionName] = status as PermissionStatusName;
  }
  return checked;
}

function overdueNames(value: unknown): string[] {
  // The length is tested first, so an oversized array is refused without looking at its items.
  // Spreading a text counts code points: an emoji of two UTF-16 units counts as one character.
  // Empty arrays, empty texts and repeated names pass.
  const ok =
    Array.isArray(value) &&
    value.length <= MAX_OVERDUE_NAMES &&
    value.every((item) => typeof item === 'string' && [...item].length <= MAX_TEXT_LENGTH);
  if (!ok) {
    throw badRequest(
      `"overdueMedicationNames" must be an array of at most ${MAX_OVERDUE_NAMES} texts ` +
        `of at most ${MAX_TEXT_LENGTH} characters each.`,
    );
  }
  return value as string[];
}

function boolean(body: JsonObject, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw badRequest(`"${name}" must be true or false.`);
  return value;
}

/**
 * Null means the value is not known and is kept apart from 0, which is a real count.
 */
function count(body: JsonObject, name: string): number | null {
  const value = body[name];
  if (value === null) return null;
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw badRequest(`"${name}" must be a whole number, at least 0, or null.`);
  }
  return value as number;
}

function distance(body: JsonObject, name: string): number | null {
  const value = body[name];
  if (value === null) return null;
  // The finite check matters even for JSON: a literal such as 1e999 parses to Infinity. Fractions
  // such as 12.5 are fine here, unlike in count.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw badRequest(`"${name}" must be a number of metres, at least 0, or null.`);
  }
  return value;
}
