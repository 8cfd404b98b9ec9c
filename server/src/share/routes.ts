/*
 * Answers the signed-in share page calls and serves the public poster images and invitation page.
 * The signed-in routes wrap what ShareService returns in the API's envelope. A poster request
 * passes the file name pattern, then the throttle, then the service, and each step has its own
 * refusal: 404, 429, or 404 and 503. The invitation page is built as one string from a code the
 * service has confirmed, or from null.
 */
import type { FastifyInstance } from 'fastify';
import { postSignedIn } from '../auth';
import type { AppContext } from '../context';
import { ok } from '../envelope';
import { noParams } from '../validate';
import { RenderBusyError } from './render_pool';
import { INVITE_PATH, POSTER_LIMITS, POSTERS_PATH } from './service';

// A plain page: no scripts, nothing fetched but its own origin's images.
const INVITE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const PAGE_STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;background:#fff4ef;color:#333}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:22px;margin:0 0 8px;color:#c0330f}p{font-size:15px;line-height:1.7;margin:8px 0;color:#555}
.code{margin:28px 0;padding:20px 8px;border:2px dashed #fc4b21;border-radius:16px;background:#fff;font:700 40px/1.2 'DejaVu Sans Mono',Menlo,Consolas,monospace;letter-spacing:.12em;color:#c0330f;word-break:break-all}`;

/** `code` is checked by the caller: letters and digits only. */
function invitePage(code: string | null): string {
  // The code is put into the HTML unescaped, so a wider alphabet in POSTER_CODE_RE would call for
  // escaping here.
  const body =
    code === null
      ? '<h1>邀请链接无效</h1><p>这个邀请链接已失效或不完整，请向好友重新索取。</p>'
      : `<h1>好友邀请你加入 Tidewell</h1><p>你的好友的专属邀请码：</p><div class="code">${code}</div>` +
        '<p>下载并打开 Tidewell，用手机号登录后，在“填写邀请码”页输入上面的邀请码，即可加入好友的团队。</p>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tidewell 邀请</title><style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Has to stay in step with POSTER_CODE_RE. 'aB3d.png' gives 'aB3d'; 'aB3d.svg' gives no match.
 */
const POSTER_FILE_RE = /^([A-Za-z0-9]{4,16})\.png$/;

/** The share page's data (in the API scope). */
export function shareRoutes(api: FastifyInstance, ctx: AppContext): void {
  // The code comes from the session's user and not from the request, so a caller gets only their
  // own links.
  postSignedIn(api, '/kvr/user_retain/SharePage', noParams, (user) =>
    ok(ctx.share.sharePage(user.inviteCode)),
  );
  postSignedIn(api, '/kvr/user_retain/shareLamp', noParams, () => ok(ctx.share.lampTexts()));
}

/** Seconds after which a renderer that was full is worth asking again. */
const BUSY_RETRY_S = 5;

/** The posters and the page the invitation link opens: public, as they are meant to be shared. */
export function sharePageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const posterThrottle = ctx.throttles.create(POSTER_LIMITS.perAddress);

  app.get(`${POSTERS_PATH}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    // A malformed name is answered before the throttle is asked and uses up none of the address's
    // 60 requests.
    const code = POSTER_FILE_RE.exec(file)?.[1];
    if (code === undefined) return reply.code(404).send({ error: 'not found' });
    // The socket's address: a forwarded-for header is the sender's to choose.
    if (!posterThrottle.take(request.ip)) {
      return reply
        .code(429)
        .header('retry-after', String(POSTER_LIMITS.perAddress.windowMs / 1000))
        .send({ error: 'too many requests' });
    }
    let png: Buffer | null;
    try {
      png = await ctx.share.poster(code);
    } catch (err) {
      // Only a full renderer becomes a 503; other errors are left to Fastify's error handling.
      if (!(err instanceof RenderBusyError)) throw err;
      return reply.code(503).header('retry-after', String(BUSY_RETRY_S)).send({ error: 'busy' });
    }
    if (!png) return reply.code(404).send({ error: 'not found' });
    // A code's poster does not change, so browsers and shared caches may keep it for a day.
    return reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });

  app.get(INVITE_PATH, async (request, reply) => {
    // A repeated parameter arrives as an array, hence the unknown type and the string check before
    // the lookup.
    const { code } = request.query as { code?: unknown };
    const known = typeof code === 'string' && ctx.share.isInviteCode(code) ? code : null;
    // An unknown code still gets a readable page, with status 404. The no-cache has a stored copy
    // checked again before reuse, as the answer depends on whether the code exists at that moment.
    return reply
      .code(known === null ? 404 : 200)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', INVITE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(invitePage(known));
  });
}
