/** The caller's own profile: GET and PUT "/srv/api/secure/user-profile". */
import type { FastifyReply } from 'fastify';
import { SECURE_PATHS } from '../../wenlo/common/api_paths.js';
import { badRequest, notFound } from '../http_errors.js';
import { caller, secureRoute, type SecureRoutes } from '../plugins/secure_api.js';
import { GENDERS, profileJson, type Gender } from '../services/user_store.js';
import { isValidBirthDate, rejectUnknownMembers, requireBodyObject, requireText } from '../validation.js';

export const PROFILE_NOT_FOUND = 'Profile not found.';

export const profileRoutes: SecureRoutes = async (app, { services }) => {
  const { users, clock } = services;

  app.get(secureRoute(SECURE_PATHS.userProfile), async (request) => {
    const user = caller(request);
    const profile = users.findProfile(user.id);
    // A signed-in user need not have a profile yet, so this 404 is an ordinary answer and not a
    // sign of a bad token.
    if (!profile) throw notFound(PROFILE_NOT_FOUND);
    return profileJson(user, profile);
  });

  app.put(secureRoute(SECURE_PATHS.userProfile), async (request, reply: FastifyReply) => {
    const user = caller(request);
    const body = requireBodyObject(request.body);
    // A PUT replaces the whole profile: the three members are all required, and others are refused
    // before any value is read.
    rejectUnknownMembers(body, ['fullName', 'birthDate', 'gender']);
    const fullName = requireText(body, 'fullName', { trim: true, maxLength: 200 });
    const birthDate = requireText(body, 'birthDate');
    // "Today" is taken from the service clock, so the upper bound moves with that clock and not
    // with the caller's.
    if (!isValidBirthDate(birthDate, clock())) {
      throw badRequest('"birthDate" must be a real date written YYYY-MM-DD, from 1900-01-01 up to today.');
    }
    const gender = body.gender;
    // The typeof test comes first so that a missing or non-text value gets the same 400 as an
    // unknown name.
    if (typeof gender !== 'string' || !(GENDERS as readonly string[]).includes(gender)) {
      throw badRequest('"gender" must be one of "male", "female", "other".');
    }
    const { profile, created } = users.saveProfile(user.id, { fullName, birthDate, gender: gender as Gender });
    // 201 tells the app that this call made the profile, 200 that it replaced one already there.
    reply.code(created ? 201 : 200);
    return profileJson(user, profile);
  });
};
