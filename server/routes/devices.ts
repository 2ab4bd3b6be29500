import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import {
  deviceListHolder,
  deviceListSessionRequired,
  sessionRequired,
  signedInUser,
  type ServerContext,
} from '../context';
import { AppError, success } from '../errors';
import { DeviceListReplies, preferredEncoding } from './deviceListReplies';

/** Devices one account may keep. */
export const DEVICES_PER_USER = 100;
/** Largest `message` of one device, in UTF-8 bytes; the backend keeps it as opaque text. */
export const DEVICE_MESSAGE_MAX_BYTES = 16 * 1024;
/** Room for the largest message even when every character of it arrives escaped. */
const SAVE_BODY_LIMIT = 8 * DEVICE_MESSAGE_MAX_BYTES;

const deviceIdText = { type: 'string', minLength: 1, maxLength: 128 } as const;

const saveDeviceSchema = {
  body: {
    type: 'object',
    required: ['deviceId'],
    properties: {
      deviceId: deviceIdText,
      mac: { type: 'string', maxLength: 128 },
      eqName: { type: 'string', maxLength: 100 },
      // Its size is judged in bytes by the handler; the body limit bounds the work before that.
      message: { type: 'string' },
    },
  },
} as const;

const removeDeviceSchema = {
  body: { type: 'object', required: ['deviceId'], properties: { deviceId: deviceIdText } },
} as const;

export function registerDeviceRoutes(server: FastifyInstance, context: ServerContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const guard = sessionRequired(context);

  const listReplies = new DeviceListReplies();
  // The list compresses its own replies (and keeps them), so the compression plugin's hooks, which
  // would only find them compressed already, stay off it; it takes no body to decompress either.
  const listOptions = { ...deviceListSessionRequired(context), compress: false, decompress: false } as const;
  const listText = async (userId: number) =>
    JSON.stringify(success({ data: await context.data.devices.list(userId) }));
  app.get('/api/eq/user/list', listOptions, async (request, reply) => {
    const user = deviceListHolder(request);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    // Added to the Vary the CORS hook has set (Origin), never in its place.
    const vary = reply.getHeader('vary');
    reply
      .type('application/json; charset=utf-8')
      .header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`);
    if (!encoding) return reply.send(await listText(user.id));
    const body = await listReplies.reply(user.id, user.devices_version, encoding, () => listText(user.id));
    return reply.header('content-encoding', encoding).send(body);
  });

  // One entry per device of a user: a later save updates it in place and keeps its position. The
  // message is kept exactly as sent and given back unchanged, so the app can always parse it again.
  app.post(
    '/api/eq/user',
    { ...guard, bodyLimit: SAVE_BODY_LIMIT, schema: saveDeviceSchema },
    async (request) => {
      const user = signedInUser(request);
      const { deviceId, mac = deviceId, eqName = '', message = '{}' } = request.body;
      if (Buffer.byteLength(message, 'utf8') > DEVICE_MESSAGE_MAX_BYTES)
        throw new AppError('DEVICE_MESSAGE_TOO_LARGE', { kilobytes: DEVICE_MESSAGE_MAX_BYTES / 1024 });
      const entry = { deviceId, mac, eqName, message };
      const saved = await context.data.devices.saveWithinLimit(
        user.id,
        entry,
        context.clock.now(),
        DEVICES_PER_USER,
      );
      if (!saved) throw new AppError('QUOTA_DEVICES', { max: DEVICES_PER_USER });
      return success({}, '保存成功');
    },
  );

  // Removing a device the backend never stored succeeds too, so the app can drop a local-only record.
  app.delete('/api/eq/user', { ...guard, schema: removeDeviceSchema }, async (request) => {
    await context.data.devices.delete(signedInUser(request).id, request.body.deviceId);
    return success({}, '删除成功');
  });
}
