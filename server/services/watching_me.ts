/**
 * Whom a user watches over ("watching-me"): the owners who listed the user's
 * number as a companion, then the accounts that accepted (and still accept) a
 * care invitation the user sent; each owner once, with the owner's latest
 * status as the owner's phone reported it.
 */
import type { MyStatusSnapshotJson } from '../../wenlo/common/my_status_snapshot_json.js';
import { HOUR_MS, isoUtcMicros, MINUTE_MS, parseUtcInstantMicros } from '../time.js';
import type { CareInvitationStore } from './care_invitation_store.js';
import type { CompanionStore } from './companion_store.js';
import type { MyStatusStore } from './my_status_store.js';
import type { User, UserStore } from './user_store.js';

export type StatusLevel = 'fresh' | 'warning' | 'stale';

/** The general pair when a snapshot does not carry one. */
export const DEFAULT_FRESH_HOURS = 12;
export const DEFAULT_WARNING_HOURS = 24;

export interface WatchedOwner {
  ownerUserId: string;
  ownerDisplayName: string;
  ownerPhoneNumber: string;
  lastStatusAtUtc: string | null;
  statusLevel: StatusLevel | null;
  lastMedicationName: string | null;
  lastMedicationTakenAtUtc: string | null;
}

export interface WatchingMeSources {
  users: UserStore;
  companions: CompanionStore;
  invitations: CareInvitationStore;
  statuses: MyStatusStore;
}

export function watchingMe(sources: WatchingMeSources, watcher: User, nowMs: number): WatchedOwner[] {
  const ownerIds = new Set([
    ...sources.companions.ownersListing(watcher.phoneNumber),
    ...sources.invitations.acceptedBy(watcher.id),
  ]);
  const owners: WatchedOwner[] = [];
  for (const ownerId of ownerIds) {
    const owner = sources.users.findById(ownerId);
    if (!owner) continue;
    const latest = sources.statuses.latestFor(ownerId);
    const snapshot = latest?.snapshot;
    owners.push({
      ownerUserId: owner.id,
      ownerDisplayName: sources.users.findProfile(owner.id)?.fullName ?? '',
      ownerPhoneNumber: owner.phoneNumber,
      lastStatusAtUtc: latest ? isoUtcMicros(latest.capturedAtUs) : null,
      statusLevel: latest ? statusLevel(snapshot, latest.capturedAtUs, nowMs) : null,
      lastMedicationName: typeof snapshot?.lastMedicationName === 'string' ? snapshot.lastMedicationName : null,
      lastMedicationTakenAtUtc: instantText(snapshot?.lastMedicationTakenAtUtc),
    });
  }
  return owners;
}

/**
 * The level of a status captured at `capturedAtUs`, seen at `nowMs`: its age in whole minutes,
 * as hours, against the snapshot's own general pair (the warning hours raised above the fresh
 * ones, as the phone's screen does). A status from the future is fresh.
 */
export function statusLevel(
  snapshot: Partial<Pick<MyStatusSnapshotJson, 'freshThresholdHours' | 'warningThresholdHours'>> | undefined,
  capturedAtUs: number,
  nowMs: number,
): StatusLevel {
  const elapsedMs = nowMs - capturedAtUs / 1000;
  if (elapsedMs < 0) return 'fresh';
  const hours = Math.floor(elapsedMs / MINUTE_MS) / (HOUR_MS / MINUTE_MS);
  const freshHours = positiveHours(snapshot?.freshThresholdHours) ?? DEFAULT_FRESH_HOURS;
  const givenWarning = positiveHours(snapshot?.warningThresholdHours) ?? DEFAULT_WARNING_HOURS;
  const warningHours = givenWarning > freshHours ? givenWarning : freshHours + 1;
  if (hours < freshHours) return 'fresh';
  return hours < warningHours ? 'warning' : 'stale';
}

function positiveHours(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function instantText(value: unknown): string | null {
  const us = typeof value === 'string' ? parseUtcInstantMicros(value) : undefined;
  return us === undefined ? null : isoUtcMicros(us);
}
