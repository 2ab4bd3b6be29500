import type { FastifyInstance } from 'fastify';
import { normalisePhoneNumber } from '../auth/phoneNumber';
import { bearerToken, createSession, endSession } from '../auth/sessions';
import { findOrCreateUser } from '../auth/users';
import { requireUser, sessionRequired, type ServerContext } from '../context';
import { rejected, success } from '../errors';
import { maskPhone } from '../logging';

const DEFAULT_AREA_CODE = '86';
const INVALID_NUMBER = '请输入正确的手机号码';

const phoneText = { type: ['string', 'number'], maxLength: 32 } as const;
const codeText = { type: ['string', 'number'], maxLength: 16 } as const;

interface SendBody {
  phoneNumber: string | number;
  areaCode?: string | number;
}

interface LoginBody {
  username: string | number;
  code: string | number;
  areaCode?: string | number;
}

function numberFrom(phone: string | number, areaCode: string | number | undefined) {
  const area = areaCode === undefined || areaCode === '' ? DEFAULT_AREA_CODE : areaCode;
  const number = normalisePhoneNumber(area, String(phone));
  if (!number) throw rejected(INVALID_NUMBER);
  return number;
}

export function registerLoginRoutes(app: FastifyInstance, context: ServerContext): void {
  // The answer is the same whether or not the number has an account.
  app.post<{ Body: SendBody }>(
    '/api/login/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber'],
          properties: { phoneNumber: phoneText, areaCode: phoneText },
        },
      },
    },
    async (request) => {
      const number = numberFrom(request.body.phoneNumber, request.body.areaCode);
      await context.codes.send(number, request.ip);
      return success({}, '验证码已发送');
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'code'],
          properties: { username: phoneText, code: codeText, areaCode: phoneText },
        },
      },
    },
    async (request) => {
      const number = numberFrom(request.body.username, request.body.areaCode);
      context.codes.verify(number, String(request.body.code).trim());
      const user = findOrCreateUser(context.db, number, context.clock);
      const token = createSession(context.db, user.id, context.clock);
      request.log.info({ userId: user.id, phone: maskPhone(number.phone) }, 'signed in');
      return success({ token }, '登录成功');
    },
  );

  // Ending a session always succeeds: without a live token there is nothing left to end, and the
  // app must be able to return to its login page in that case too.
  app.post('/api/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token !== undefined) endSession(context.db, token);
    return success({}, '退出成功');
  });

  app.post<{ Body: { code: string | number } }>(
    '/api/login/cancel',
    {
      ...sessionRequired(context),
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: codeText } },
      },
    },
    async (request) => {
      const user = requireUser(context, request);
      const number = { areaCode: user.area_code, phone: user.phone };
      context.codes.verify(number, String(request.body.code).trim());
      // Sessions, devices, uploads and feedback go with the user row (foreign keys cascade). The
      // rows go first, in one step, so the account is gone before any file is touched; an upload
      // still on its way then finds no account and removes its own file.
      const fileNames = context.uploads.fileNamesOf(user.id);
      context.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      context.codes.forget(number);
      await context.uploads.removeFiles(fileNames, (error, fileName) =>
        request.log.error({ err: error, fileName }, 'upload file could not be removed'),
      );
      request.log.info({ userId: user.id, phone: maskPhone(user.phone) }, 'account deleted');
      return success({}, '账号已注销');
    },
  );
}
