/*
 * Serves the app's content over HTTP: feedback, legal and help style documents as JSON or as HTML
 * pages, a slideshow list, a generated share poster and the pictures these refer to. Feedback and
 * poster requests need a signed-in user; they resolve the picture addresses they are given through
 * the uploads store, which must confirm ownership before anything is stored or drawn. The HTML
 * routes share one page shell, whose stylesheet comes from a route of its own, and both picture
 * routes end in the same streaming helper. Documents and slides come from seed modules, while
 * feedback goes through the data layer with a rolling daily limit.
 */
import { createReadStream, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DAY } from '../clock';
import { sessionRequired, signedInUser, type ServerContext } from '../context';
import { AppError, success } from '../errors';
import {
  DocumentType,
  documentPageTypes,
  seedDocuments,
  seedSlideshow,
  type DocumentLanguage,
  type DocumentTypeValue,
} from '../seed/documents';
import { contentPicturePath } from '../seed/pictures';
import { renderSharePoster } from '../seed/poster';
import { checkImage, uploadPath, UPLOADS_PATH_PREFIX } from '../uploads/images';

export const DOCUMENT_STYLESHEET_PATH = '/documents/page.css';

export const FEEDBACK_MAX_LENGTH = 2000;
export const FEEDBACK_MAX_PICTURES = 50;
/** Feedback messages one account may send in 24 hours. */
export const FEEDBACK_PER_USER_PER_DAY = 20;

/** "zh", "zh-Hans", "zh-CN"... read as Chinese; everything else as English. */
export function documentLanguage(value: unknown): DocumentLanguage {
  // Surrounding spaces and case don't matter, so " ZH-cn " gives "zh". A missing value, or a query
  // parameter repeated into an array, is not a string and falls back to "en".
  return typeof value === 'string' && value.trim().toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

function escapeHtml(text: string): string {
  // Each character becomes its numeric reference, so "<" turns into "&#60;". The replacement is a
  // single pass, so the "&" it writes is not escaped again.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Pictures of the fragments are stored under the editor's "/dev-api" prefix and served under "/admin". */
function publicFragment(html: string): string {
  // Only a double-quoted src of an img tag that starts with the prefix is changed:
  // src="/dev-api/profile/a.png" becomes src="/admin/profile/a.png", which the picture routes
  // below answer. Links and text that mention "/dev-api/" stay as they are.
  return html.replace(/(<img\b[^>]*\bsrc=")\/dev-api\//g, '$1/admin/');
}

/** The look of the document pages, served as a file: the pages carry no inline style. */
const DOCUMENT_STYLESHEET = `body { margin: 0; background: #f4f7f6; color: #1f2d2a; font: 16px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", "Segoe UI", sans-serif; }
main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; background: #fff; min-height: 100vh; box-sizing: border-box; }
h1, h2 { color: #1f7a66; line-height: 1.3; }
h3 { margin-top: 28px; }
img { max-width: 100%; height: auto; display: block; margin: 12px auto; }
a { color: #1f7a66; }
.updated { color: #6b7c78; font-size: 14px; }
`;

/**
 * The title is escaped here but the body goes in as markup, so callers must escape any plain text
 * they put into it.
 */
function page(language: DocumentLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${language === 'zh' ? 'zh-Hans' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${DOCUMENT_STYLESHEET_PATH}">
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/**
 * Callers look the file up and check that it exists first, because the stream opens it only after
 * the reply has been set up. The nosniff header holds browsers to the content type passed in.
 */
function sendPicture(reply: FastifyReply, file: string, contentType: string, cacheControl: string) {
  return reply
    .header('content-type', contentType)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .send(createReadStream(file));
}

/**
 * The content limit is double the real one so that text padded with whitespace still reaches the
 * handler, which trims it before applying the exact limit.
 */
const feedbackSchema = {
  body: {
    type: 'object',
    required: ['content'],
    properties: {
      content: { type: 'string', maxLength: FEEDBACK_MAX_LENGTH * 2 },
      img: { type: 'string', maxLength: 16_384 },
      feedbackCategoryId: { type: ['integer', 'null'] },
      feedbackCategoryName: { type: 'string', maxLength: 100 },
    },
  },
} as const;

const documentSchema = {
  body: {
    type: 'object',
    required: ['type'],
    properties: {
      languageType: { type: 'string', maxLength: 16 },
      type: { type: 'integer', enum: Object.values(DocumentType) },
    },
  },
} as const;

const posterSchema = {
  body: {
    type: 'object',
    required: ['qrcode'],
    properties: { qrcode: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
} as const;

export function registerContentRoutes(server: FastifyInstance, context: ServerContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const guard = sessionRequired(context);

  app.get('/api/feedback/category/list', async () =>
    success({ data: await context.data.feedback.categories() }),
  );

  app.post('/api/feedback/feedback', { ...guard, schema: feedbackSchema }, async (request) => {
    const user = signedInUser(request);
    const content = request.body.content.trim();
    if (content === '') throw new AppError('FEEDBACK_EMPTY');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...content].length > FEEDBACK_MAX_LENGTH)
      throw new AppError('FEEDBACK_TOO_LONG', { max: FEEDBACK_MAX_LENGTH });

    // A missing category and an explicit null both mean "no category" and skip the lookup.
    const categoryId = request.body.feedbackCategoryId ?? null;
    if (categoryId !== null && !(await context.data.feedback.hasCategory(categoryId))) {
      throw new AppError('FEEDBACK_CATEGORY_UNKNOWN');
    }

    // A picture named twice is one picture.
    const pictures = [
      ...new Set(
        (request.body.img ?? '')
          .split(',')
          .map((address) => address.trim())
          .filter(Boolean),
      ),
    ];
    // Counted after blanks and repeats are dropped, so "a, a,,b" is two pictures, and before the
    // loop below, which therefore makes at most 50 lookups.
    if (pictures.length > FEEDBACK_MAX_PICTURES)
      throw new AppError('FEEDBACK_TOO_MANY_PICTURES', { max: FEEDBACK_MAX_PICTURES });
    // Stored as this server's own paths, each picture once: the pictures were counted against the
    // day's upload quota when they were uploaded, and naming them here stores nothing new.
    const storedPaths = new Set<string>();
    for (const address of pictures) {
      // One address that doesn't resolve to this user's own picture or avatar refuses the whole
      // message, and nothing has been stored by then.
      const upload = await context.uploads.ownedBy(user.id, address, ['picture', 'avatar']);
      if (!upload) throw new AppError('FEEDBACK_PICTURE_ADDRESS_INVALID');
      storedPaths.add(uploadPath(upload.file_name));
    }

    // Read once, so the message's time and the start of its window agree. The window slides: a
    // message sent at 15:00 is counted with those since 15:00 the day before, not since midnight.
    const now = context.clock.now();
    const stored = await context.data.feedback.addWithinLimit(
      {
        userId: user.id,
        categoryId,
        categoryName: request.body.feedbackCategoryName ?? '',
        content,
        images: [...storedPaths].join(','),
      },
      now,
      now - DAY,
      FEEDBACK_PER_USER_PER_DAY,
    );
    if (!stored) throw new AppError('QUOTA_FEEDBACK', { max: FEEDBACK_PER_USER_PER_DAY });
    return success({}, '提交成功');
  });

  app.post('/api/protoco/protoco/one', { schema: documentSchema }, async (request) => {
    const language = documentLanguage(request.body.languageType);
    const type = request.body.type as DocumentTypeValue;
    const document = seedDocuments[type][language];
    // The fragment is returned as seeded, picture addresses included; only the HTML page rewrites
    // them.
    return success({
      data: {
        type,
        languageType: language,
        title: document.title,
        text: document.html,
        updateTime: document.updated,
      },
    });
  });

  app.get('/api/slideshow/slideshow/list', async () => success({ data: seedSlideshow }));

  app.post('/api/about/us/gen', { ...guard, schema: posterSchema }, async (request) => {
    const user = signedInUser(request);
    const upload = await context.uploads.ownedBy(user.id, request.body.qrcode, ['picture']);
    if (!upload) throw new AppError('QR_CODE_ADDRESS_INVALID');
    // Checked before the file is read and the poster drawn, so a user over quota costs no image
    // work. The poster is itself saved as an upload of this user.
    await context.uploads.refuseWhenOverQuota(user.id);
    const qrPicture = await readFile(context.uploads.filePath(upload.file_name));
    // Drawing and checking share one queued job; the check supplies the image details that saving
    // needs alongside the bytes.
    const poster = await context.uploads.imageWork.run(async () => {
      const rendered = await renderSharePoster(qrPicture);
      return { bytes: rendered, image: await checkImage(rendered) };
    });
    const storedPath = await context.uploads.save(user.id, 'poster', poster.bytes, poster.image);
    return success({ url: context.uploads.publicAddress(storedPath) }, '生成成功');
  });

  // Browsers may keep the stylesheet for a day (86400 seconds), so a change to it can take that
  // long to show on pages already visited.
  app.get(DOCUMENT_STYLESHEET_PATH, async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(DOCUMENT_STYLESHEET),
  );

  app.get<{ Params: { name: string }; Querystring: { lang?: string } }>(
    '/documents/:name',
    async (request, reply) => {
      // Own keys only: a name such as "constructor" must not reach the object's prototype.
      if (!Object.hasOwn(documentPageTypes, request.params.name)) return reply.callNotFound();
      const type = documentPageTypes[request.params.name];
      const language = documentLanguage(request.query.lang);
      const document = seedDocuments[type][language];
      const updated =
        language === 'zh' ? `更新日期：${document.updated}` : `Last updated: ${document.updated}`;
      // Only the date line is escaped. The document is already HTML and would show its tags as
      // text if it were too.
      const body = `<p class="updated">${escapeHtml(updated)}</p>\n${publicFragment(document.html)}`;
      return reply.type('text/html; charset=utf-8').send(page(language, document.title, body));
    },
  );

  app.get('/download', async (_request, reply) => {
    const body = `<h1>Morvane健康</h1>
<p>Morvane健康 App 可在各大应用商店搜索“Morvane健康”下载，也可以直接在浏览器中打开本网站使用。</p>
<p>Get Morvane Health from your phone's app store (search for "Morvane Health"), or use it right here in your browser.</p>
<p><a href="/">打开 Morvane健康 / Open Morvane Health</a></p>`;
    return reply.type('text/html; charset=utf-8').send(page('zh', 'Morvane健康 下载 / Download', body));
  });

  for (const folder of ['profile', 'slideshow']) {
    app.get<{ Params: { fileName: string } }>(`/admin/${folder}/:fileName`, async (request, reply) => {
      // A name that yields no path gets the same not-found reply as a file that isn't there.
      const file = contentPicturePath(context.dataDir, folder, request.params.fileName);
      if (!file || !existsSync(file)) return reply.callNotFound();
      // The type is fixed, so these folders must hold PNG files only.
      return sendPicture(reply, file, 'image/png', 'public, max-age=86400');
    });
  }

  app.get<{ Params: { fileName: string } }>(`${UPLOADS_PATH_PREFIX}:fileName`, async (request, reply) => {
    const upload = await context.uploads.find(request.params.fileName);
    const file = upload && context.uploads.filePath(upload.file_name);
    // Both the upload's record and its file on disk are needed; a record whose file is gone
    // answers not found.
    if (!upload || !file || !existsSync(file)) return reply.callNotFound();
    // The type comes from the record, and "private" keeps users' pictures out of shared caches.
    return sendPicture(reply, file, upload.content_type, 'private, max-age=86400');
  });
}
