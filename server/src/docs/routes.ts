import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { ok, paramError, refuse } from '../envelope';
import { noParams, parseBody } from '../validate';

export const USER_AGREEMENT_PATH = '/docs/user_agreement.html';
export const PRIVACY_POLICY_PATH = '/docs/privacy_policy.html';

// The documents are static text: no scripts, no forms, nothing fetched from elsewhere.
const DOC_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";

// What a CSP source list can name as it is; an IPv6 literal it cannot (`'self'` covers that one).
const CSP_ORIGIN_RE = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(?::(?:\d{1,5}|\*))?$/;

/**
 * Who may frame the documents: the app, wherever it runs. That is this server (`'self'` and the
 * public address it hands out) and the origins whose pages may call the API (the CORS
 * allow-list: the packaged app's WebView, a development server).
 */
export function docFrameAncestors(publicUrl: string, appOrigins: readonly string[]): string {
  const origins = [new URL(publicUrl).origin, ...appOrigins]
    .map((o) => o.trim().toLowerCase().replace(/\/$/, ''))
    .filter((o) => CSP_ORIGIN_RE.test(o));
  return ["frame-ancestors 'self'", ...new Set(origins)].join(' ');
}

const idBody = z.object({ id: z.string() });

/** API endpoints about the consent and agreement documents (in the API scope). */
export function docsApiRoutes(app: FastifyInstance, ctx: AppContext): void {
  const contentHtml = async (request: FastifyRequest) => {
    const body = parseBody(idBody, request.body);
    if (!body) return paramError();
    const html = ctx.consentTexts.get(body.id);
    return html === undefined ? refuse('文档不存在') : ok(html);
  };
  app.post('/kvr/login/getPrivacyContentHtml', contentHtml);
  app.post('/kvr/login/getUserContentHtml', contentHtml);

  app.post('/kvr/login/getAgreement', async (request) => {
    if (parseBody(noParams, request.body) === null) return paramError();
    const base = ctx.publicUrl();
    return ok({
      user_agreement_url: base + USER_AGREEMENT_PATH,
      privacy_agreement_url: base + PRIVACY_POLICY_PATH,
    });
  });
}

/** The two web documents as full pages (outside the API scope: no CORS). */
export function docsPageRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  appOrigins: readonly string[],
): void {
  const page = (html: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      // The public address is the listening one until it is set: known per request only.
      .header(
        'content-security-policy',
        `${DOC_CSP}; ${docFrameAncestors(ctx.publicUrl(), appOrigins)}`,
      )
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(html);
  app.get(USER_AGREEMENT_PATH, page(ctx.webDocs.userAgreement));
  app.get(PRIVACY_POLICY_PATH, page(ctx.webDocs.privacyPolicy));
}
