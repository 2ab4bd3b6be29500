import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { normalisePhoneNumber } from '../auth/phoneNumber';
import { bearerToken, createSession, endSession } from '../auth/sessions';
import { findOrCreateUser } from '../auth/users';
import { sessionRequired, signedInUser, type ServerContext } from '../context';
import { AppError, success } from '../errors';
import { addLogFields, maskPhone } from '../logging';

const DEFAULT_AREA_CODE = '86';

// A number may arrive as text or as a JSON number; anything else is refused by the schema.
const phoneField = { type: ['string', 'number'], maxLength: 32 } as const;
const codeField = { type: ['string', 'number'], maxLength: 16 } as const;

const sendSchema = {
  body: {
    type: 'object',
    required: ['phoneNumber'],
    properties: { phoneNumber: phoneField, areaCode: phoneField },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'code'],
    properties: { username: phoneField, code: codeField, areaCode: phoneField },
  },
} as const;

const cancelSchema = {
  body: { type: 'object', required: ['code'], properties: { code: codeField } },
} as const;

/** The number a request names, in its one form, before any limit, code or account sees it. */
function numberFrom(phone: string | number, areaCode: string | number | undefined) {
  const area = areaCode === undefined || areaCode === '' ? DEFAULT_AREA_CODE : areaCode;
  const number = normalisePhoneNumber(area, phone);
  if (!number) throw new AppError('PHONE_NUMBER_INVALID');
  return number;
}

export function registerLoginRoutes(server: FastifyInstance, context: ServerContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();

  // The answer is the same whether or not the number has an account.
  app.post('/api/login/send', { schema: sendSchema }, async (request) => {
    const number = numberFrom(request.body.phoneNumber, request.body.areaCode);
    addLogFields(request, { phone: maskPhone(number.phone) });
    await context.codes.send(number, request.ip);
    return success({}, '验证码已发送');
  });

  app.post('/api/login', { schema: loginSchema }, async (request) => {
    const number = numberFrom(request.body.username, request.body.areaCode);
    addLogFields(request, { phone: maskPhone(number.phone) });
    await context.codes.verify(number, String(request.body.code).trim(), request.ip);
    const user = await findOrCreateUser(context.data, number, context.clock);
    const token = await createSession(context.data, user.id, context.clock);
    addLogFields(request, { userId: user.id });
    return success({ token }, '登录成功');
  });

  // Ending a session always succeeds: without a live token there is nothing left to end, and the
  // app must be able to return to its login page in that case too.
  app.post('/api/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== undefined) await endSession(context.data, token);
    return success({}, '退出成功');
  });

  app.post('/api/login/cancel', { ...sessionRequired(context), schema: cancelSchema }, async (request) => {
    const user = signedInUser(request);
    const number = { areaCode: user.area_code, phone: user.phone };
    addLogFields(request, { userId: user.id });
    await context.codes.verify(number, String(request.body.code).trim(), request.ip);
    // Sessions, devices, uploads and feedback go with the user row (foreign keys cascade). The
    // rows go first, in one step, so the account is gone before any file is touched; an upload
    // still on its way then finds no account and removes its own file.
    const fileNames = await context.uploads.fileNamesOf(user.id);
    await context.data.users.delete(user.id);
    await context.codes.forget(number);
    await context.data.purgeDeleted();
    await context.uploads.removeFiles(fileNames, (error, fileName) =>
      request.log.error({ err: error, fileName }, 'upload file could not be removed'),
    );
    addLogFields(request, { accountDeleted: true });
    return success({}, '账号已注销');
  });
}
