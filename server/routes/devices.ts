import type { FastifyInstance } from 'fastify';
import { requireUser, sessionRequired, type ServerContext } from '../context';
import { success } from '../errors';

/** The backend keeps `message` as opaque text; this bounds how much one device may store. */
export const DEVICE_MESSAGE_MAX_LENGTH = 64 * 1024;

interface SaveDeviceBody {
  deviceId: string;
  mac?: string;
  eqName?: string;
  message?: string;
}

const deviceIdText = { type: 'string', minLength: 1, maxLength: 128 } as const;

export function registerDeviceRoutes(app: FastifyInstance, context: ServerContext): void {
  const guard = sessionRequired(context);
  const listStatement = context.db.prepare(
    'SELECT device_id AS deviceId, mac, eq_name AS eqName, message FROM devices WHERE user_id = ? ORDER BY id',
  );

  app.get('/api/eq/user/list', guard, async (request) => {
    const user = requireUser(context, request);
    return success({ data: listStatement.all(user.id) });
  });

  // One entry per device of a user: a later save updates it in place and keeps its position.
  app.post<{ Body: SaveDeviceBody }>(
    '/api/eq/user',
    {
      ...guard,
      schema: {
        body: {
          type: 'object',
          required: ['deviceId'],
          properties: {
            deviceId: deviceIdText,
            mac: { type: 'string', maxLength: 128 },
            eqName: { type: 'string', maxLength: 100 },
            message: { type: 'string', maxLength: DEVICE_MESSAGE_MAX_LENGTH },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(context, request);
      const { deviceId, mac = deviceId, eqName = '', message = '{}' } = request.body;
      const now = context.clock.now();
      context.db
        .prepare(
          `INSERT INTO devices (user_id, device_id, mac, eq_name, message, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id)
           DO UPDATE SET mac = excluded.mac, eq_name = excluded.eq_name, message = excluded.message, updated_at = excluded.updated_at`,
        )
        .run(user.id, deviceId, mac, eqName, message, now, now);
      return success({}, '保存成功');
    },
  );

  // Removing a device the backend never stored succeeds too, so the app can drop a local-only record.
  app.delete<{ Body: { deviceId: string } }>(
    '/api/eq/user',
    {
      ...guard,
      schema: {
        body: { type: 'object', required: ['deviceId'], properties: { deviceId: deviceIdText } },
      },
    },
    async (request) => {
      const user = requireUser(context, request);
      context.db
        .prepare('DELETE FROM devices WHERE user_id = ? AND device_id = ?')
        .run(user.id, request.body.deviceId);
      return success({}, '删除成功');
    },
  );
}
