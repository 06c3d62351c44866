/**
 * Care invitations: a user invites a phone number; the account of that number
 * (the invitee) accepts, declines, or later revokes its acceptance, and the
 * sender may withdraw it. An accepted invitation lets the sender watch the
 * invitee's status.
 *
 * A pending invitation expires `INVITATION_TTL_MS` after it was made: it then
 * reads as "expired" (by the clock of the read, so nothing needs to run at the
 * moment it expires) and can no longer be answered. One sender has at most one
 * pending invitation per number.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { DAY_MS, isoUtc, type Clock } from '../time.js';
import type { User } from './user_store.js';

export const INVITATION_TTL_MS = 7 * DAY_MS;

export type InvitationState = 'pending' | 'accepted' | 'declined' | 'revoked' | 'expired';
export type SmsState = 'queued' | 'sent' | 'failed' | 'skipped';

export interface CareInvitation {
  id: string;
  /** As it reads now: a pending invitation past its expiry is "expired". */
  state: InvitationState;
  senderUserId: string;
  senderName: string;
  senderPhone: string;
  targetPhone: string;
  smsState: SmsState;
  createdAtMs: number;
  respondedAtMs: number | null;
  expiresAtMs: number;
}

export type RespondResult =
  | { outcome: 'answered'; invitation: CareInvitation; accepted: boolean }
  | { outcome: 'notFound' }
  | { outcome: 'senderCannotAccept' }
  | { outcome: 'finished'; state: InvitationState };

interface InvitationRow {
  id: string;
  sender_user_id: string;
  sender_name: string;
  sender_phone: string;
  target_phone: string;
  state: InvitationState;
  sms_state: SmsState;
  created_at_ms: number;
  expires_at_ms: number;
  responded_at_ms: number | null;
}

const WITH_SENDER = `
  SELECT i.id, i.sender_user_id, COALESCE(p.full_name, '') AS sender_name, u.phone_number AS sender_phone,
         i.target_phone, i.state, i.sms_state, i.created_at_ms, i.expires_at_ms, i.responded_at_ms
  FROM care_invitations i
  JOIN users u ON u.id = i.sender_user_id
  LEFT JOIN profiles p ON p.user_id = i.sender_user_id`;

export class CareInvitationStore {
  private readonly statements;
  private readonly createTx;
  private readonly respondTx;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    const s = {
      byId: db.prepare(`${WITH_SENDER} WHERE i.id = ?`),
      incoming: db.prepare(`${WITH_SENDER} WHERE i.target_phone = ? ORDER BY i.created_at_ms DESC, i.rowid DESC`),
      outgoing: db.prepare(`${WITH_SENDER} WHERE i.sender_user_id = ? ORDER BY i.created_at_ms DESC, i.rowid DESC`),
      // A pending invitation past its expiry gives way to a new one for the same number.
      closeExpired: db.prepare(
        `UPDATE care_invitations SET state = 'expired'
         WHERE sender_user_id = ? AND target_phone = ? AND state = 'pending' AND expires_at_ms <= ?`,
      ),
      insert: db.prepare(
        `INSERT INTO care_invitations (id, sender_user_id, target_phone, state, sms_state, created_at_ms, expires_at_ms)
         VALUES (?, ?, ?, 'pending', 'queued', ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      setSmsState: db.prepare('UPDATE care_invitations SET sms_state = ? WHERE id = ?'),
      answer: db.prepare(
        `UPDATE care_invitations SET state = ?, responded_at_ms = ?, responder_user_id = COALESCE(?, responder_user_id)
         WHERE id = ? AND state = ?`,
      ),
      acceptedBy: db.prepare(
        `SELECT responder_user_id FROM care_invitations
         WHERE sender_user_id = ? AND state = 'accepted' AND responder_user_id IS NOT NULL
         ORDER BY created_at_ms, rowid`,
      ),
      sendersAcceptedBy: db.prepare(
        `SELECT sender_user_id FROM care_invitations
         WHERE responder_user_id = ? AND state = 'accepted'
         ORDER BY created_at_ms, rowid`,
      ),
    };
    this.statements = s;

    this.createTx = db.transaction((senderUserId: string, targetPhone: string, now: number): string | undefined => {
      s.closeExpired.run(senderUserId, targetPhone, now);
      const id = crypto.randomUUID();
      const { changes } = s.insert.run(id, senderUserId, targetPhone, now, now + INVITATION_TTL_MS);
      return changes > 0 ? id : undefined;
    });

    this.respondTx = db.transaction((id: string, caller: User, accept: boolean, now: number): RespondResult => {
      const row = s.byId.get(id) as InvitationRow | undefined;
      if (!row) return { outcome: 'notFound' };
      const isInvitee = row.target_phone === caller.phoneNumber;
      const isSender = row.sender_user_id === caller.id;
      if (!isInvitee && !isSender) return { outcome: 'notFound' };
      const state = currentState(row, now);
      if (state !== 'pending' && state !== 'accepted') return { outcome: 'finished', state };
      let next: InvitationState;
      if (isInvitee) {
        // Accepting an accepted invitation again (a replayed answer) changes nothing.
        if (accept && state === 'accepted')
          return { outcome: 'answered', invitation: toInvitation(row, now), accepted: false };
        next = accept ? 'accepted' : state === 'pending' ? 'declined' : 'revoked';
      } else {
        if (accept) return { outcome: 'senderCannotAccept' };
        next = 'revoked';
      }
      s.answer.run(next, now, next === 'accepted' ? caller.id : null, id, row.state);
      const updated = s.byId.get(id) as InvitationRow;
      return { outcome: 'answered', invitation: toInvitation(updated, now), accepted: next === 'accepted' };
    });
  }

  /** A new pending invitation, or undefined while one for the same sender and number is pending. */
  create(senderUserId: string, targetPhone: string): CareInvitation | undefined {
    const now = this.clock();
    const id = this.createTx.immediate(senderUserId, targetPhone, now);
    return id === undefined ? undefined : this.find(id);
  }

  setSmsState(id: string, smsState: SmsState): CareInvitation | undefined {
    this.statements.setSmsState.run(smsState, id);
    return this.find(id);
  }

  find(id: string): CareInvitation | undefined {
    const row = this.statements.byId.get(id) as InvitationRow | undefined;
    return row ? toInvitation(row, this.clock()) : undefined;
  }

  /** Invitations to the user's number and from the user, newest first. */
  listFor(user: User): { incoming: CareInvitation[]; outgoing: CareInvitation[] } {
    const now = this.clock();
    const read = (rows: unknown[]) => (rows as InvitationRow[]).map((row) => toInvitation(row, now));
    return {
      incoming: read(this.statements.incoming.all(user.phoneNumber)),
      outgoing: read(this.statements.outgoing.all(user.id)),
    };
  }

  /** The caller's answer to an invitation, by the rules in this file's header. */
  respond(id: string, caller: User, accept: boolean): RespondResult {
    return this.respondTx.immediate(id, caller, accept, this.clock());
  }

  /** The senders whose invitation this account accepted (and still accepts), in invitation order. */
  sendersAcceptedBy(responderUserId: string): string[] {
    return (this.statements.sendersAcceptedBy.all(responderUserId) as { sender_user_id: string }[]).map(
      (row) => row.sender_user_id,
    );
  }

  /** The accounts that accepted (and still accept) an invitation of this sender, in invitation order. */
  acceptedBy(senderUserId: string): string[] {
    return (this.statements.acceptedBy.all(senderUserId) as { responder_user_id: string }[]).map(
      (row) => row.responder_user_id,
    );
  }
}

/** The invitation object of the invitation calls. */
export function invitationJson(invitation: CareInvitation) {
  return {
    id: invitation.id,
    state: invitation.state,
    senderUserId: invitation.senderUserId,
    senderName: invitation.senderName,
    senderPhone: invitation.senderPhone,
    targetPhone: invitation.targetPhone,
    smsState: invitation.smsState,
    createdAtUtc: isoUtc(invitation.createdAtMs),
    respondedAtUtc: invitation.respondedAtMs === null ? null : isoUtc(invitation.respondedAtMs),
    expiresAtUtc: isoUtc(invitation.expiresAtMs),
  };
}

function currentState(row: InvitationRow, now: number): InvitationState {
  return row.state === 'pending' && row.expires_at_ms <= now ? 'expired' : row.state;
}

function toInvitation(row: InvitationRow, now: number): CareInvitation {
  return {
    id: row.id,
    state: currentState(row, now),
    senderUserId: row.sender_user_id,
    senderName: row.sender_name,
    senderPhone: row.sender_phone,
    targetPhone: row.target_phone,
    smsState: row.sms_state,
    createdAtMs: row.created_at_ms,
    respondedAtMs: row.responded_at_ms,
    expiresAtMs: row.expires_at_ms,
  };
}
