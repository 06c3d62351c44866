/**
 * The caller's companions: list and add "/srv/api/secure/companions", delete
 * ".../:id"; and the people the caller watches over, ".../watching-me". A
 * companion of another user is answered as missing (404) and left as it is.
 */
import type { FastifyReply } from 'fastify';
import { SECURE_ID_ROUTES, SECURE_PATHS } from '../../wenlo/common/api_paths.js';
import type { JsonObject } from '../../wenlo/common/json.js';
import { badRequest, conflict, notFound } from '../http_errors.js';
import { caller, callerId, secureRoute, type SecureRoutes } from '../plugins/secure_api.js';
import { companionJson, type CompanionInput } from '../services/companion_store.js';
import { watchingMe } from '../services/watching_me.js';
import { rejectUnknownMembers, requireBodyObject, requirePhoneNumber, requireText } from '../validation.js';
import { MAX_IMAGE_PATH_LENGTH, MAX_TEXT_LENGTH } from './medications.js';

export const COMPANIONS_ROUTE = secureRoute(SECURE_PATHS.companions);
export const COMPANION_ROUTE = secureRoute(SECURE_ID_ROUTES.companion);
export const WATCHING_ME_ROUTE = secureRoute(SECURE_PATHS.watchingMe);

export const COMPANION_NOT_FOUND = 'Companion not found.';
export const COMPANION_EXISTS = 'This phone number is already one of your companions.';
export const CANNOT_ADD_SELF = 'You cannot add your own phone number as a companion.';
export const NOBODY_WATCHED = 'Nobody has listed you as a companion or accepted your care invitation.';

/** The longest e-mail address that can be delivered to. */
export const MAX_EMAIL_LENGTH = 254;

const CREATE_MEMBERS = ['fullName', 'phoneNumber', 'email', 'imagePath'];

interface IdParams {
  id: string;
}

export const companionRoutes: SecureRoutes = async (app, { services }) => {
  const { companions, users, invitations, statuses, clock } = services;

  app.get(COMPANIONS_ROUTE, async (request) => companions.list(callerId(request)).map(companionJson));

  app.post(COMPANIONS_ROUTE, async (request, reply: FastifyReply) => {
    const owner = caller(request);
    const input = readCreateBody(request.body);
    if (input.phoneNumber === owner.phoneNumber) throw badRequest(CANNOT_ADD_SELF);
    const companion = companions.add(owner.id, input);
    if (!companion) throw conflict(COMPANION_EXISTS);
    reply.code(201);
    return companionJson(companion);
  });

  app.delete<{ Params: IdParams }>(COMPANION_ROUTE, async (request, reply: FastifyReply) => {
    if (!companions.remove(callerId(request), request.params.id)) throw notFound(COMPANION_NOT_FOUND);
    return reply.code(204).send();
  });

  // The "userId" query the app sends names the caller; it is never read, so nobody can ask for another's view.
  app.get(WATCHING_ME_ROUTE, async (request) => {
    const owners = watchingMe({ users, companions, invitations, statuses }, caller(request), clock());
    if (owners.length === 0) throw notFound(NOBODY_WATCHED);
    return owners;
  });
};

function readCreateBody(raw: unknown): CompanionInput {
  const body = requireBodyObject(raw);
  rejectUnknownMembers(body, CREATE_MEMBERS);
  for (const name of CREATE_MEMBERS) {
    if (body[name] === undefined)
      throw badRequest(`"${name}" is missing; every member is sent, null when it has no value.`);
  }
  return {
    fullName: requireText(body, 'fullName', { trim: true, maxLength: MAX_TEXT_LENGTH }),
    phoneNumber: requirePhoneNumber(body),
    email: optionalText(body, 'email', MAX_EMAIL_LENGTH),
    imagePath: optionalText(body, 'imagePath', MAX_IMAGE_PATH_LENGTH),
  };
}

/** A text member that may be null; kept as sent. */
function optionalText(body: JsonObject, name: string, maxLength: number): string | null {
  return body[name] === null ? null : requireText(body, name, { nonEmpty: false, maxLength });
}
