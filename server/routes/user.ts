import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { LANGUAGE_TYPES, toUserRecord, type ProfileChanges, type UserRow } from '../auth/users';
import { DAY, HOUR, type Clock } from '../clock';
import { sessionRequired, signedInUser, type ServerContext } from '../context';
import { AppError, success } from '../errors';
import { addLogFields } from '../logging';
import {
  AVATAR_BYTE_LIMIT,
  PICTURE_BYTE_LIMIT,
  reencodeImage,
  uploadPath,
  type UploadKind,
} from '../uploads/images';

export const NICKNAME_MAX_LENGTH = 30;
const EARLIEST_BIRTHDATE = Date.UTC(1900, 0, 1);

const profileBodySchema = {
  type: 'object',
  properties: {
    nickName: { type: 'string', maxLength: 200 },
    sex: { type: ['string', 'number', 'null'] },
    birthdate: { type: ['string', 'null'], maxLength: 32 },
    phonenumber: { type: ['string', 'number', 'null'], maxLength: 32 },
    avatar: { type: ['string', 'null'], maxLength: 2048 },
  },
} as const;

type ProfileBody = FromSchema<typeof profileBodySchema>;

const languageSchema = {
  body: {
    type: 'object',
    required: ['languageType'],
    properties: { languageType: { type: 'string', enum: LANGUAGE_TYPES } },
  },
} as const;

/** The time zone furthest ahead of UTC (UTC+14): where "today" is the latest date on Earth. */
const FURTHEST_AHEAD_OFFSET = 14 * HOUR;

/**
 * A real calendar day in "yyyy-MM-dd" form, not before 1900 and not after today. The app sends the
 * day of the phone's own time zone, so "today" is the latest date any time zone has reached.
 */
export function isValidBirthdate(text: string, clock: Clock): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  const isRealDay =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const today = Math.floor((clock.now() + FURTHEST_AHEAD_OFFSET) / DAY) * DAY;
  return isRealDay && time >= EARLIEST_BIRTHDATE && time <= today;
}

/**
 * Checks every field first and changes nothing unless all are acceptable. The phone number is the
 * account's sign-in identity, proven by SMS, so it can be sent back unchanged but not replaced here.
 */
async function profileChanges(
  body: ProfileBody,
  user: UserRow,
  context: ServerContext,
): Promise<ProfileChanges> {
  const changes: ProfileChanges = {};
  if (body.nickName !== undefined) {
    const nickName = body.nickName.trim();
    const length = [...nickName].length;
    if (length < 1 || length > NICKNAME_MAX_LENGTH)
      throw new AppError('NICKNAME_LENGTH_INVALID', { max: NICKNAME_MAX_LENGTH });
    changes.nick_name = nickName;
  }
  if (body.sex !== undefined) {
    if (body.sex === null || body.sex === '') changes.sex = null;
    else if (String(body.sex) === '0' || String(body.sex) === '1') changes.sex = String(body.sex);
    else throw new AppError('SEX_INVALID');
  }
  if (body.birthdate !== undefined) {
    if (body.birthdate === null || body.birthdate === '') changes.birthdate = null;
    else if (isValidBirthdate(body.birthdate, context.clock)) changes.birthdate = body.birthdate;
    else throw new AppError('BIRTHDATE_INVALID');
  }
  if (body.phonenumber !== undefined && body.phonenumber !== null) {
    if (String(body.phonenumber).trim().replace(/[\s-]/g, '') !== user.phone) {
      throw new AppError('PHONE_NUMBER_FIXED');
    }
  }
  if (body.avatar !== undefined) {
    if (body.avatar === null || body.avatar === '') changes.avatar = '';
    else {
      const upload = await context.uploads.ownedBy(user.id, body.avatar, ['avatar', 'picture']);
      if (!upload) throw new AppError('AVATAR_ADDRESS_INVALID');
      changes.avatar = uploadPath(upload.file_name);
    }
  }
  return changes;
}

/**
 * The multipart parser reports a broken body (no boundary, a body cut short) with plain errors;
 * those are the client's fault and answered as such. Its limits and our own refusals carry codes
 * of their own and pass through.
 */
function asUploadError(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) return error;
  return new AppError('UPLOAD_MALFORMED');
}

/**
 * Reads the one file of a multipart upload in field "file", to the end of the request: a second
 * file is refused rather than ignored (the parser's file limit raises it), and so is a file in
 * another field.
 */
async function receiveFile(request: FastifyRequest, byteLimit: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new AppError('IMAGE_UPLOAD_NOT_MULTIPART');
  try {
    let received: Buffer | undefined;
    for await (const part of request.parts({ limits: { fileSize: byteLimit, files: 1 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new AppError('UPLOAD_WRONG_FIELD');
      }
      const bytes = await part.toBuffer();
      // The parser can end a file cut at the limit without raising its own error, depending on how
      // the last piece arrived; a cut file is always refused here.
      if (part.file.truncated || bytes.length > byteLimit) throw new AppError('FILE_TOO_LARGE');
      received = bytes;
    }
    if (!received) throw new AppError('UPLOAD_NO_FILE');
    return received;
  } catch (error) {
    throw asUploadError(error);
  }
}

/**
 * Stores the one picture of a multipart upload in field "file": refused at once when the user has
 * used the day's quota, otherwise read, decoded whole and stored re-encoded.
 */
async function storePicture(
  request: FastifyRequest,
  context: ServerContext,
  kind: UploadKind,
  byteLimit: number,
): Promise<string> {
  const user = signedInUser(request);
  await context.uploads.refuseWhenOverQuota(user.id);
  const received = await receiveFile(request, byteLimit);
  const { bytes, image } = await context.uploads.imageWork.run(() => reencodeImage(received));
  const storedPath = await context.uploads.save(user.id, kind, bytes, image);
  addLogFields(request, { userId: user.id, kind, bytes: bytes.length });
  return context.uploads.publicAddress(storedPath);
}

export function registerUserRoutes(server: FastifyInstance, context: ServerContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const guard = sessionRequired(context);
  const userInfo = async (request: FastifyRequest) => {
    const record = toUserRecord(signedInUser(request));
    return success({ data: { ...record, avatar: context.uploads.publicAddress(record.avatar) } });
  };

  app.get('/api/user/info', guard, userInfo);
  // The app's profile update, and the same under the older sample pages' address.
  for (const [method, url] of [
    ['POST', '/api/user/update'],
    ['PUT', '/system/user/profile'],
  ] as const) {
    app.route({
      method,
      url,
      ...guard,
      schema: { body: profileBodySchema },
      handler: async (request) => {
        const user = signedInUser(request);
        const changes = await profileChanges(request.body, user, context);
        await context.data.users.updateProfile(user.id, changes);
        return success({}, '修改成功');
      },
    });
  }

  app.post('/api/user/updateLang', { ...guard, schema: languageSchema }, async (request) => {
    await context.data.users.updateProfile(signedInUser(request).id, {
      language_type: request.body.languageType,
    });
    return success({}, '修改成功');
  });

  // The profile endpoints of the older sample pages.
  app.get('/system/user/profile', guard, userInfo);
  app.put('/system/user/profile/updatePwd', guard, async () => {
    throw new AppError('PASSWORD_NOT_USED');
  });
}

/** The two routes that take a picture as a multipart upload; registered where multipart is parsed. */
export function registerUploadRoutes(server: FastifyInstance, context: ServerContext): void {
  const guard = sessionRequired(context);

  server.post('/api/user/avatar', guard, async (request) => {
    const imgUrl = await storePicture(request, context, 'avatar', AVATAR_BYTE_LIMIT);
    return success({ imgUrl }, '上传成功');
  });

  server.post('/api/common/upload', guard, async (request) => {
    const url = await storePicture(request, context, 'picture', PICTURE_BYTE_LIMIT);
    return success({ url, fileName: url.slice(url.lastIndexOf('/') + 1) }, '上传成功');
  });
}
