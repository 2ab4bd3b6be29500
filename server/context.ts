import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, hashToken, sessionUser } from './auth/sessions';
import type { VerificationCodes } from './auth/verification';
import type { Clock } from './clock';
import type { DataStore } from './db/index';
import type { DeviceListHolder } from './db/sessions';
import type { UserRow } from './db/users';
import { AppError } from './errors';
import type { UploadStore } from './uploads/images';

/** What every route group works with; built once per server. */
export interface ServerContext {
  data: DataStore;
  clock: Clock;
  dataDir: string;
  codes: VerificationCodes;
  uploads: UploadStore;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's session, once a route's session check has found it. */
    signedInUser: UserRow | null;
    /** The id and devices version of the request's user, once the device list's check has found them. */
    deviceListHolder: DeviceListHolder | null;
  }
}

export function decorateWithSessions(app: FastifyInstance): void {
  app.decorateRequest('signedInUser', null);
  app.decorateRequest('deviceListHolder', null);
}

/**
 * A preValidation hook that finds what `lookUp` gives for the request's bearer token and hands it
 * to `keep`; a missing, ended or expired token is refused with 401.
 */
function checkSession<Found>(
  lookUp: (token: string) => Promise<Found | undefined>,
  keep: (request: FastifyRequest, found: Found) => void,
) {
  return async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const found = token === undefined ? undefined : await lookUp(token);
    if (!found) throw new AppError('SESSION_INVALID');
    keep(request, found);
  };
}

/**
 * Route option for endpoints that need a session: the token is checked before the body is read or
 * validated, so a request without a session learns only that. A missing, ended or expired token is
 * refused with 401.
 */
export function sessionRequired(context: ServerContext) {
  return {
    preValidation: checkSession(
      (token) => sessionUser(context.data, token, context.clock),
      (request, user) => (request.signedInUser = user),
    ),
  };
}

/**
 * The device list's `sessionRequired`: the same check, reading only the user's id and devices
 * version, which is all the list (and its kept replies) need.
 */
export function deviceListSessionRequired(context: ServerContext) {
  return {
    preValidation: checkSession(
      (token) => context.data.sessions.deviceListHolderOf(hashToken(token), context.clock.now()),
      (request, holder) => (request.deviceListHolder = holder),
    ),
  };
}

/** The user's id and devices version for a request that passed `deviceListSessionRequired`. */
export function deviceListHolder(request: FastifyRequest): DeviceListHolder {
  if (!request.deviceListHolder) throw new AppError('SESSION_INVALID');
  return request.deviceListHolder;
}

/** The signed-in user of a request that passed `sessionRequired`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.signedInUser) throw new AppError('SESSION_INVALID');
  return request.signedInUser;
}
