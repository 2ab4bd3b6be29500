import type { FastifyRequest } from 'fastify';
import { bearerToken, sessionUserId } from './auth/sessions';
import { findUser, type UserRow } from './auth/users';
import type { VerificationCodes } from './auth/verification';
import type { Clock } from './clock';
import type { Db } from './db/database';
import { unauthorized } from './errors';
import type { UploadStore } from './uploads/images';

/** What every route group works with; built once per server. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  dataDir: string;
  codes: VerificationCodes;
  uploads: UploadStore;
}

const signedInUsers = new WeakMap<FastifyRequest, UserRow>();

/** The signed-in user of a request; a missing, ended or expired token is refused with 401. */
export function requireUser(context: ServerContext, request: FastifyRequest): UserRow {
  const known = signedInUsers.get(request);
  if (known) return known;
  const token = bearerToken(request.headers.authorization);
  const userId = token === undefined ? undefined : sessionUserId(context.db, token, context.clock);
  const user = userId === undefined ? undefined : findUser(context.db, userId);
  if (!user) throw unauthorized();
  signedInUsers.set(request, user);
  return user;
}

/**
 * Route option for endpoints that need a session: the token is checked before the body is read or
 * validated, so a request without a session learns only that.
 */
export function sessionRequired(context: ServerContext) {
  return {
    preValidation: async (request: FastifyRequest) => {
      requireUser(context, request);
    },
  };
}
