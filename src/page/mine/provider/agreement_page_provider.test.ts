/*
 * Tests the helper functions on their own, then AgreementPageProvider with a stubbed backend and a
 * mocked probe. The title picks one of two addresses, the address check may refuse it, the probe
 * has to succeed, and only then is url set; after that the frame's events decide the status. The
 * constructor starts this chain at once, so reply and probe must be prepared before the provider
 * is created.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Overlays } from '../../../common/overlays';
import { MyStatus } from '../../../common/page_status';
import { config } from '../../../config';
import { AgreementDataModel } from '../../../model/agreement_data_model';
import { settle } from '../../../test_support/deferred';
import { ok, refuse, stubBackend, type Posted } from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import {
  AgreementPageProvider,
  documentUrlFor,
  isSafeDocumentUrl,
  probeDocument,
} from './agreement_page_provider';

/**
 * A fixed http base for the table below, so its results do not depend on the configured API.
 */
const LOCAL_API = 'http://127.0.0.1:8787/api/';
/**
 * Documents on the configured API's own origin pass the address check whether that API uses http
 * or https.
 */
const api = new URL(config.apiBaseUrl).origin;
const userUrl = `${api}/docs/user_agreement.html`;
const privacyUrl = `${api}/docs/privacy_policy.html`;

describe('isSafeDocumentUrl', () => {
  // An http address must match the API's scheme, host and port as written, so another port fails,
  // and so does localhost in place of the numeric host. The blob: address fails on its protocol
  // although it names the API's origin. The URL parser trims spaces and lowercases the scheme, so
  // "  JavaScript:" is still recognised; relative and empty addresses do not parse at all.
  test.each([
    ['https elsewhere', 'https://docs.example.cn/agreement.html', true],
    ['https with a port and query', 'https://docs.example.cn:8443/a?v=2#s', true],
    ['the API origin over http', 'http://127.0.0.1:8787/docs/user_agreement.html', true],
    ['http elsewhere', 'http://docs.example.cn/agreement.html', false],
    ['http on another port of the machine', 'http://127.0.0.1:9999/docs/a.html', false],
    ['localhost for a 127.0.0.1 API', 'http://localhost:8787/docs/a.html', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['JavaScript: with spaces', '  JavaScript:alert(document.cookie)', false],
    ['data:', 'data:text/html,<script>alert(1)</script>', false],
    ['blob: of the API origin', 'blob:http://127.0.0.1:8787/6b1d5a4e', false],
    ['file:', 'file:///etc/passwd', false],
    ['a relative address', '/docs/user_agreement.html', false],
    ['empty', '', false],
  ])('%s', (_name, address, safe) => {
    expect(isSafeDocumentUrl(address, LOCAL_API)).toBe(safe);
  });

  test('an https API allows only https documents', () => {
    // The host is the same, but http and https make two different origins, so the exception for
    // the API's own origin does not apply.
    expect(isSafeDocumentUrl('http://api.example.cn/docs/a.html', 'https://api.example.cn/')).toBe(
      false,
    );
  });
});

describe('probeDocument', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The opaque answer is a plain object because the Response constructor accepts no status 0 and
  // cannot set the type.
  test.each([
    ['a page that answers', () => new Response('<p>协议</p>'), true],
    ['a missing page', () => new Response('', { status: 404 }), false],
    ['a cross-origin answer (opaque)', () => ({ type: 'opaque', ok: false, status: 0 }), true],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_name, answer, reachable) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const probed = probeDocument(userUrl, new AbortController().signal);
    // probeDocument has no result value: success is a promise resolved with undefined, failure a
    // rejection.
    await (reachable ? expect(probed).resolves.toBeUndefined() : expect(probed).rejects.toThrow());
  });
});

describe('documentUrlFor', () => {
  const data = AgreementDataModel.fromJson({
    user_agreement_url: 'U',
    privacy_agreement_url: 'P',
  });
  // Only 协议 in the title counts: 服务协议 contains it and gets U, while 关于我们 and the empty title fall
  // through to P.
  test.each([
    ['用户协议', 'U'],
    ['隐私政策', 'P'],
    ['服务协议', 'U'],
    ['关于我们', 'P'],
    ['', 'P'],
  ])('"%s" shows %s', (title, url) => {
    expect(documentUrlFor(title, data)).toBe(url);
  });
});

describe('AgreementPageProvider', () => {
  let posted: Posted[];
  let reply: () => unknown;
  let probe: ReturnType<typeof vi.fn<typeof AgreementPageProvider.probe>>;
  let p: AgreementPageProvider;

  const flush = async () => {
    // The address request and the probe finish one after the other, so a single round may stop
    // halfway.
    for (let i = 0; i < 4; i++) await settle();
  };
  const urls = (user: string, privacy: string) =>
    ok({ user_agreement_url: user, privacy_agreement_url: privacy });

  beforeEach(async () => {
    await openPreferences();
    Overlays.reset();
    reply = () => urls(userUrl, privacyUrl);
    // Calls reply afresh for each request, so a test can change the answer between the first load
    // and the retry.
    posted = stubBackend(() => reply());
    probe = vi.fn<typeof AgreementPageProvider.probe>(async () => {});
    // loadAddress looks up this static when it runs, so replacing it here keeps the probe off the
    // network. By default it succeeds.
    vi.spyOn(AgreementPageProvider, 'probe').mockImplementation(probe);
  });
  afterEach(() => {
    p.dispose();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  test.each([
    ['用户协议', userUrl],
    ['隐私政策', privacyUrl],
  ])(
    '"%s" frames its document once it answers, loading until it has loaded',
    async (title, url) => {
      p = new AgreementPageProvider(title);
      await flush();
      expect(posted.map((r) => r.path)).toEqual(['kvr/login/getAgreement']);
      expect(probe).toHaveBeenCalledWith(url, expect.anything());
      // The address is set, but the status stays loading until the frame reports; pageFinished()
      // plays that event.
      expect([p.url, p.status]).toEqual([url, MyStatus.loading]);
      p.pageFinished();
      expect(p.status).toBe(MyStatus.nomal);
    },
  );

  // Each event simply overwrites the status, so an error is not final: error then finished ends
  // normal, finished then error ends in the error view.
  test.each([
    ['finished, then an error', ['finished', 'error'], MyStatus.error],
    ['an error, then finished', ['error', 'finished'], MyStatus.nomal],
    ['finished twice around an error', ['finished', 'error', 'finished'], MyStatus.nomal],
  ])('%s: the last event decides', async (_name, events, status) => {
    p = new AgreementPageProvider('用户协议');
    await flush();
    for (const e of events) {
      if (e === 'finished') p.pageFinished();
      else p.resourceError();
    }
    expect(p.status).toBe(status);
  });

  test.each([
    ['plain http elsewhere', 'http://docs.example.cn/agreement.html'],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<h1>协议</h1>'],
  ])('an address over %s is refused and never loaded', async (_name, bad) => {
    // Only the user agreement's address is bad, and the title below selects exactly that one.
    reply = () => urls(bad, privacyUrl);
    p = new AgreementPageProvider('用户协议');
    await flush();
    expect([p.refused, p.url]).toEqual([true, undefined]);
    expect(probe).not.toHaveBeenCalled();
  });

  test('an unreachable document shows the error view and is not framed', async () => {
    // Only the first probe rejects, which leads to resourceError() and a return before url is set.
    probe.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    p = new AgreementPageProvider('用户协议');
    await flush();
    expect([p.status, p.url]).toEqual([MyStatus.error, undefined]);
  });

  test('a failed address request stays loading and can be asked again', async () => {
    reply = () => refuse('服务繁忙');
    p = new AgreementPageProvider('隐私政策');
    await flush();
    // The status does not turn to error here; addressFailed alone marks the failure, so the page
    // can offer to ask again while it stays on loading.
    expect([p.status, p.addressFailed, p.url]).toEqual([MyStatus.loading, true, undefined]);
    reply = () => urls(userUrl, privacyUrl);
    void p.loadAddress();
    // Checked before any await: loadAddress clears the flag before it sends the request, so the
    // offer to retry goes away at once.
    expect(p.addressFailed).toBe(false);
    await flush();
    expect(posted).toHaveLength(2);
    // Still loading after a successful retry, because the frame has not reported the document as
    // finished.
    expect([p.status, p.addressFailed, p.url]).toEqual([MyStatus.loading, false, privacyUrl]);
  });
});
