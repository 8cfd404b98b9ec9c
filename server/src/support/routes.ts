import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { finished } from 'node:stream/promises';
import { z } from 'zod';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok, paramError, refuse, tooMany, type Envelope } from '../envelope';
import { LINE_BREAKS, pageField, pageSizeField, withoutHidden } from '../validate';
import {
  MAX_FEEDBACK_CHARS,
  MAX_UPLOAD_BYTES,
  UPLOADS_PATH,
  type ReceiveResult,
  type SupportService,
  type UploadRefusal,
} from './service';

export const NOT_IMAGE_MSG = '仅支持PNG、JPEG、WebP格式的图片';
export const TOO_LARGE_MSG = '图片不能超过10MB';
export const NO_IMAGE_MSG = '请选择图片';

const helpBody = z.object({ page: pageField, pageSize: pageSizeField });

// Line breaks are part of a feedback text; other control characters are not.
const feedbackText = z
  .string()
  .regex(withoutHidden(LINE_BREAKS))
  .refine((s) => [...s].length <= MAX_FEEDBACK_CHARS);
const complaintBody = z.object({ content: feedbackText, attach: z.string().max(4000) });

// The picture and at most a few small fields (an older app sent its token), all ignored. One
// byte over the cap reaches the reader, which refuses the picture.
const UPLOAD_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES + 1,
  files: 1,
  fields: 4,
  fieldSize: 1024,
  parts: 5,
};

function multipartCode(err: unknown): string {
  return err && typeof err === 'object' && 'code' in err ? String(err.code) : '';
}

const REFUSALS: Record<UploadRefusal, string> = {
  empty: NO_IMAGE_MSG,
  not_image: NOT_IMAGE_MSG,
  too_large: TOO_LARGE_MSG,
};

// A body this much larger than the picture is more than its form can carry.
const FORM_OVERHEAD = 16 * 1024;

/** How much of the byte quota an upload takes until it is through: at most one picture. */
function declaredPictureBytes(request: FastifyRequest): number | 'too_large' {
  const length = Number(request.headers['content-length']);
  // Sent without a length: as large as it may be.
  if (!Number.isSafeInteger(length) || length < 0) return MAX_UPLOAD_BYTES;
  if (length > MAX_UPLOAD_BYTES + FORM_OVERHEAD) return 'too_large';
  return Math.min(length, MAX_UPLOAD_BYTES);
}

/**
 * "common/uploadoss": one part "file", without a session (the app sends the version header
 * only). The picture stays unclaimed until a signed-in feedback names it.
 */
async function upload(support: SupportService, request: FastifyRequest): Promise<Envelope> {
  if (!request.isMultipart()) return refuse(NO_IMAGE_MSG);
  const declared = declaredPictureBytes(request);
  if (declared === 'too_large') return refuse(TOO_LARGE_MSG);
  const grant = support.admitUpload(request.ip, declared);
  if (!grant) return tooMany();
  let kept = 0;
  try {
    let received: ReceiveResult | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || received !== undefined) {
          // Read and dropped: the form goes on only once the part is through.
          await finished(part.file.resume());
          continue;
        }
        received = await support.receiveUpload(part.file);
      }
    } catch (err) {
      if (received?.ok) await received.discard();
      // The disk failing is ours, not the sender's.
      if (err instanceof Error && 'syscall' in err) throw err;
      if (multipartCode(err) === 'FST_REQ_FILE_TOO_LARGE') return refuse(TOO_LARGE_MSG);
      // Too many parts, a cut-off body, a broken boundary.
      return paramError();
    }
    if (received === undefined) return refuse(NO_IMAGE_MSG);
    if (!received.ok) return refuse(REFUSALS[received.reason]);
    const name = await received.keep();
    kept = received.size;
    return ok({ fullurl: support.uploadUrl(name) }, '上传成功');
  } finally {
    grant.settle(kept);
  }
}

/** Help questions, feedback and its picture upload (in the API scope). */
export async function supportRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const support = ctx.support;

  postSignedIn(api, '/kvr/user_retain/QuestionHelp', helpBody, (_user, body) =>
    ok({ list: support.helpPage(body.page, Number(body.pageSize)) }),
  );

  postSignedIn(
    api,
    '/kvr/User/complaintApp',
    complaintBody,
    (user, body) => {
      if (support.submitFeedback(user.id, body.content, body.attach) === null) return paramError();
      return ok(null, '提交成功');
    },
    // Throttled before the body is read: a refused body counts too.
    { admit: (user) => support.admitFeedback(user.id) },
  );

  // Multipart only here, with its own size limit: the rest of the API keeps the JSON limit.
  await api.register(async (scope) => {
    await scope.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
    scope.post('/common/uploadoss', (request) => upload(support, request));
  });

  const stopSweeping = support.startSweeping((err) =>
    api.log.warn({ err }, 'unclaimed uploads not swept'),
  );
  api.addHook('onClose', async () => stopSweeping());
}

/** The stored pictures under /uploads/, by the names the backend gave them; no listing. */
export function uploadFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(`${UPLOADS_PATH}:name`, async (request, reply: FastifyReply) => {
    const { name } = request.params as { name: string };
    const file = ctx.support.uploadFile(name);
    if (!file || !existsSync(file.path)) return reply.code(404).send({ error: 'not found' });
    return (
      reply
        .type(file.mime)
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, a picture runs nothing and reaches nothing.
        .header('content-security-policy', "default-src 'none'; sandbox")
        // A name is never reused for other bytes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file.path))
    );
  });
}
