/**
 * Care invitations: list and send "/srv/api/secure/care-invitations", answer
 * ".../:id/respond". The invitee is the account whose number was invited;
 * anyone but the invitee and the sender is answered as if the invitation did
 * not exist (404).
 */
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { SECURE_ID_ROUTES, SECURE_PATHS } from '../../wenlo/common/api_paths.js';
import { badRequest, conflict, forbidden, notFound } from '../http_errors.js';
import { errorCodeOf } from '../logging.js';
import { caller, secureRoute, type SecureRoutes } from '../plugins/secure_api.js';
import type { AppServices } from '../services/app_services.js';
import { invitationJson, type CareInvitation, type SmsState } from '../services/care_invitation_store.js';
import type { User } from '../services/user_store.js';
import { rejectUnknownMembers, requireBodyObject, requirePhoneNumber } from '../validation.js';

export const CARE_INVITATIONS_ROUTE = secureRoute(SECURE_PATHS.careInvitations);
export const CARE_INVITATION_RESPOND_ROUTE = secureRoute(SECURE_ID_ROUTES.careInvitationRespond);

export const INVITATION_NOT_FOUND = 'Care invitation not found.';
export const CANNOT_INVITE_SELF = 'You cannot invite your own phone number.';
export const INVITATION_PENDING = 'An invitation to this phone number is already waiting for a reply.';
export const SENDER_CANNOT_ACCEPT = 'Only the invited person can accept a care invitation.';
export const invitationFinished = (state: string) => `This care invitation is ${state} and can no longer be answered.`;

/** The data of every invitation push, as the app reads it. */
export const INVITATION_PUSH_TYPE = 'care_invitation';

interface IdParams {
  id: string;
}

export const careInvitationRoutes: SecureRoutes = async (app, { services }) => {
  const { invitations } = services;

  app.get(CARE_INVITATIONS_ROUTE, async (request) => {
    const { incoming, outgoing } = invitations.listFor(caller(request));
    return { incoming: incoming.map(invitationJson), outgoing: outgoing.map(invitationJson) };
  });

  app.post(CARE_INVITATIONS_ROUTE, async (request, reply: FastifyReply) => {
    const sender = caller(request);
    const body = requireBodyObject(request.body);
    rejectUnknownMembers(body, ['phoneNumber', 'sendSmsInvitation']);
    const targetPhone = requirePhoneNumber(body);
    const sendSms = body.sendSmsInvitation;
    if (typeof sendSms !== 'boolean') throw badRequest('"sendSmsInvitation" must be true or false.');
    if (targetPhone === sender.phoneNumber) throw badRequest(CANNOT_INVITE_SELF);

    const created = invitations.create(sender.id, targetPhone);
    if (!created) throw conflict(INVITATION_PENDING);
    const smsState = sendSms ? await textInvitation(services, created, request.log) : 'skipped';
    const invitation = invitations.setSmsState(created.id, smsState) ?? created;

    const invitee = services.users.findByPhone(targetPhone);
    if (invitee) notify(services, invitee.id, 'invitationReceived', invitation.senderName, invitation, request.log);
    reply.code(201);
    return invitationJson(invitation);
  });

  app.post<{ Params: IdParams }>(CARE_INVITATION_RESPOND_ROUTE, async (request) => {
    const responder = caller(request);
    const body = requireBodyObject(request.body);
    rejectUnknownMembers(body, ['accept']);
    if (typeof body.accept !== 'boolean') throw badRequest('"accept" must be true or false.');

    const result = invitations.respond(request.params.id, responder, body.accept);
    switch (result.outcome) {
      case 'notFound':
        throw notFound(INVITATION_NOT_FOUND);
      case 'senderCannotAccept':
        throw forbidden(SENDER_CANNOT_ACCEPT);
      case 'finished':
        throw conflict(invitationFinished(result.state));
      case 'answered':
        if (result.accepted) {
          const name = displayName(services, responder);
          notify(services, result.invitation.senderUserId, 'invitationAccepted', name, result.invitation, request.log);
        }
        return invitationJson(result.invitation);
    }
  });
};

/** Texts the invited number; the text names the sender and holds no code or link token. */
async function textInvitation(
  services: AppServices,
  invitation: CareInvitation,
  log: FastifyBaseLogger,
): Promise<SmsState> {
  const sender = invitation.senderName.trim() === '' ? invitation.senderPhone : invitation.senderName.trim();
  try {
    await services.outbox.send({
      phoneNumber: invitation.targetPhone,
      body: `${sender} invited you to share your Wenlo! status with them. Open Wenlo! to accept or decline.`,
    });
    return 'sent';
  } catch (error) {
    log.warn({ errorCode: errorCodeOf(error, 'SMS_SEND_FAILED') }, 'invitation text not sent');
    return 'failed';
  }
}

function displayName(services: AppServices, user: User): string {
  return services.users.findProfile(user.id)?.fullName ?? '';
}

function notify(
  services: AppServices,
  userId: string,
  kind: 'invitationReceived' | 'invitationAccepted',
  name: string,
  invitation: CareInvitation,
  log: FastifyBaseLogger,
): void {
  void services.push.notifyUser(userId, kind, name, { type: INVITATION_PUSH_TYPE, invitationId: invitation.id }, log);
}
