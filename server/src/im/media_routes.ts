// The chat's uploads and their addresses. A user uploads with the relay's own login (messaging
// id and signature), the operator through the admin API as an advisor; either then sends the
// upload's id in a message. The addresses carry a signature for one viewer and an expiry.
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { checkSig } from './sig';
import { MEDIA_PATH, type ChatMedia } from './media';
import type { MediaRow } from './media_store';
import { MAX_MEDIA_BYTES } from './media_type';
import type { ImService } from './service';
import type { Identity } from './store';

/** Uploads of one sender that no message carries yet; more are refused until some are sent. */
export const MAX_UNSENT = 20;

const MULTIPART_LIMITS = {
  // One byte over the largest kind: the reader marks the part as cut, and stops reading it.
  fileSize: MAX_MEDIA_BYTES + 1,
  files: 1,
  fields: 0,
  parts: 1,
};

export function mediaReply(m: MediaRow) {
  return { mediaId: m.id, kind: m.kind, mime: m.mime, size: m.size, fileName: m.file_name };
}

/** Reads the one file part to disk and answers with the upload or why it was refused. */
export async function receiveUpload(
  media: ChatMedia,
  owner: Identity,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  if (!request.isMultipart()) return reply.code(400).send({ error: 'multipart expected' });
  media.sweep();
  if (media.unsentCount(owner.imId) >= MAX_UNSENT)
    return reply.code(429).send({ error: 'too many unsent uploads' });
  let file: MultipartFile | undefined;
  try {
    file = await request.file({ limits: MULTIPART_LIMITS });
  } catch {
    return reply.code(400).send({ error: 'bad form' });
  }
  if (!file || file.fieldname !== 'file') {
    file?.file.resume();
    return reply.code(400).send({ error: 'no file' });
  }
  const part = file;
  let saved;
  try {
    saved = await media.save(owner.imId, part.file, part.filename, () => part.file.truncated);
  } catch {
    // The body broke off while it was read.
    return reply.code(400).send({ error: 'bad form' });
  }
  if (!saved.ok)
    return saved.reason === 'too_large'
      ? reply.code(413).send({ error: 'too_large' })
      : reply.code(415).send({ error: saved.reason });
  return mediaReply(saved.media);
}

const DISPOSITION: Record<string, 'inline' | 'attachment'> = {
  image: 'inline',
  sound: 'inline',
  video: 'inline',
};

/** Uploads by signed-in users, and the signed addresses (at the server root). */
export async function chatMediaRoutes(app: FastifyInstance, service: ImService): Promise<void> {
  const media = service.media;
  if (!media) throw new Error('chat media not set up');

  app.get(`${MEDIA_PATH}:id`, async (request, reply) => {
    const { id } = request.params as { id: string };
    const m = media.open(id, request.query as Record<string, unknown>);
    const path = m ? media.filePath(m) : '';
    if (!m || !existsSync(path)) return reply.code(404).send({ error: 'not found' });
    // PDFs open in the browser's viewer; Office files are handed to the system.
    const disposition =
      DISPOSITION[m.kind] ?? (m.mime === 'application/pdf' ? 'inline' : 'attachment');
    return reply
      .type(m.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-length', String(m.size))
      .header(
        'content-disposition',
        `${disposition}; filename*=UTF-8''${encodeURIComponent(m.file_name)}`,
      )
      .header('cache-control', 'private, max-age=86400')
      .header('cross-origin-resource-policy', 'same-site')
      .send(createReadStream(path));
  });

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS });
    scope.post('/im/media', async (request, reply) => {
      const userId = request.headers['x-im-user'];
      const sig = request.headers['x-im-sig'];
      if (typeof userId !== 'string' || typeof sig !== 'string')
        return reply.code(401).send({ error: 'login required' });
      const me =
        checkSig(service.secret, userId, sig, service.now()) === 'ok' &&
        !service.revoked(userId, sig)
          ? service.store.identity(userId)
          : null;
      if (me?.kind !== 'user') return reply.code(401).send({ error: 'signature invalid' });
      // Uploads come out of the same budget as the relay's requests.
      if (!service.budget.spend(me.imId)) return reply.code(429).send({ error: 'rate_limited' });
      // Only someone with an advisor to send it to.
      if (!service.hasAdvisor(me)) return reply.code(403).send({ error: 'no advisor' });
      return receiveUpload(media, me, request, reply);
    });
  });
}
