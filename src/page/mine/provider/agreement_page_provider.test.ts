/*
 * Covers how an agreement document gets from its title to a loaded frame: choosing the address,
 * judging whether it may be shown, probing it, and following the frame's events. The helper
 * functions are tested directly with fixed addresses. The provider tests stub the backend and
 * replace the probe, then play the frame's part by calling pageFinished and resourceError or by
 * dispatching a policy violation.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Overlays } from '../../../ui/overlays';
import { MyStatus } from '../../../state/page_status';
import { config } from '../../../config';
import { AgreementDataModel } from '../../../model/agreement_data_model';
import { settleAll } from '../../../test_support/deferred';
import {
  ok,
  refuse,
  stubBackend,
  useAppFakeTimers,
  type Posted,
} from '../../../test_support/fetch_stub';
import { openPreferences } from '../../../test_support/memory_preferences';
import {
  AgreementPageProvider,
  documentUrlFor,
  FRAME_LOAD_TIMEOUT_MS,
  isSafeDocumentUrl,
  probeDocument,
} from './agreement_page_provider';

/**
 * Fixed here so that the expected results don't depend on the configured API address.
 */
const LOCAL_API = 'http://127.0.0.1:8787/api/';
/**
 * Both document addresses sit on the configured API's origin, so they pass the address check
 * whether that API uses http or https.
 */
const api = new URL(config.apiBaseUrl).origin;
const userUrl = `${api}/docs/user_agreement.html`;
const privacyUrl = `${api}/docs/privacy_policy.html`;

describe('isSafeDocumentUrl', () => {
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

  test.each([
    ['a listed local CDN', 'http://127.0.0.1:9100/docs/a.html', true],
    ['a listed local CDN, any port', 'http://localhost:4567/a.html', true],
    ['another port than the listed one', 'http://127.0.0.1:9101/docs/a.html', false],
    ['a listed http host that is not this machine', 'http://docs.example.cn/a.html', false],
  ])('with a frame list: %s', (_name, address, safe) => {
    const listed = [
      'https:',
      'http://127.0.0.1:9100',
      'http://localhost:*',
      'http://docs.example.cn',
    ];
    expect(isSafeDocumentUrl(address, LOCAL_API, listed)).toBe(safe);
  });

  test('an https API allows only https documents', () => {
    // The host is the same, but the schemes differ and so do the origins. With no frame list to
    // fall back on, the http address is refused.
    expect(isSafeDocumentUrl('http://api.example.cn/docs/a.html', 'https://api.example.cn/')).toBe(
      false,
    );
  });
});

describe('probeDocument', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Returns a function, because each table row supplies the implementation of fetch and not a
  // finished response.
  const page = (headers: Record<string, string>) => () => new Response('<p>协议</p>', { headers });

  // The opaque row is a plain object because the Response constructor accepts no status of 0. Its
  // ok is false, yet the probe must resolve, so the opaque check has to come before the ok check.
  test.each([
    ['a page that answers', () => new Response('<p>协议</p>'), true],
    ['a missing page', () => new Response('', { status: 404 }), false],
    ['a cross-origin answer (opaque)', () => ({ type: 'opaque', ok: false, status: 0 }), true],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
    [
      'a page that may be framed by its own origin',
      page({ 'X-Frame-Options': 'SAMEORIGIN' }),
      true,
    ],
    ['a page that may never be framed', page({ 'X-Frame-Options': 'DENY' }), false],
    [
      'a page whose policy forbids every frame',
      page({ 'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'" }),
      false,
    ],
  ])('%s', async (_name, answer, reachable) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // userUrl is on the API's origin, so the probe does send a request. An address elsewhere would
    // resolve without calling fetch and prove nothing about the answer.
    const probed = probeDocument(userUrl, new AbortController().signal);
    await (reachable ? expect(probed).resolves.toBeUndefined() : expect(probed).rejects.toThrow());
  });

  // The page policy lets the app connect to its own origin and the API's only.
  test.each([
    ['the API on another origin', 'http://127.0.0.1:8787/docs/a.html', 'no-cors'],
    ['a CDN', 'https://cdn.example.cn/docs/agreement.html', undefined],
    ['another port of this machine', 'http://127.0.0.1:9100/docs/a.html', undefined],
  ])('a document at %s', async (_name, url, mode) => {
    // Rejects on purpose: a probe that resolves anyway can't have waited for a request. In this
    // table an undefined mode means that no request is expected.
    const fetched = vi.fn((_url: string, _init: RequestInit) =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    vi.stubGlobal('fetch', fetched);
    const probed = probeDocument(url, new AbortController().signal, LOCAL_API);
    if (mode === undefined) {
      await expect(probed).resolves.toBeUndefined();
      expect(fetched).not.toHaveBeenCalled();
    } else {
      await expect(probed).rejects.toThrow();
      expect(fetched.mock.calls[0]?.[1].mode).toBe(mode);
    }
  });
});

describe('documentUrlFor', () => {
  const data = AgreementDataModel.fromJson({
    user_agreement_url: 'U',
    privacy_agreement_url: 'P',
  });
  // The match is on part of the title, so '服务协议' gets the user agreement as well. A title without
  // '协议', even an empty one, falls through to the privacy policy.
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
    await settleAll(4);
  };
  const urls = (user: string, privacy: string) =>
    ok({ user_agreement_url: user, privacy_agreement_url: privacy });

  beforeEach(async () => {
    await openPreferences();
    Overlays.reset();
    reply = () => urls(userUrl, privacyUrl);
    // The arrow looks reply up at request time, so a test can reassign it after the stub is
    // installed, even between two requests.
    posted = stubBackend(() => reply());
    probe = vi.fn<typeof AgreementPageProvider.probe>(async () => {});
    // Takes effect because loadAddress calls the probe through the class's static property. A
    // direct call to probeDocument would bypass the spy.
    vi.spyOn(AgreementPageProvider, 'probe').mockImplementation(probe);
  });
  afterEach(() => {
    // Each provider listens on the shared document and registers the removal for its disposal.
    // Without this call, an earlier test's provider could still react to a violation dispatched
    // later.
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
      // Passing the probe sets the address but leaves the status alone. The page stays on loading
      // until the frame itself reports a load.
      expect([p.url, p.status]).toEqual([url, MyStatus.loading]);
      p.pageFinished();
      expect(p.status).toBe(MyStatus.nomal);
    },
  );

  test.each([
    ['finished, then an error', ['finished', 'error'], MyStatus.error],
    ['an error, then finished', ['error', 'finished'], MyStatus.nomal],
    ['finished twice around an error', ['finished', 'error', 'finished'], MyStatus.nomal],
  ])('%s: the last event decides', async (_name, events, status) => {
    p = new AgreementPageProvider('用户协议');
    await flush();
    // Neither method looks at the current status before setting its own, so as long as nothing was
    // blocked the final call wins.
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
    reply = () => urls(bad, privacyUrl);
    p = new AgreementPageProvider('用户协议');
    await flush();
    // loadAddress returns as soon as the address check fails, before the probe, so the address
    // never reaches the frame.
    expect([p.refused, p.url]).toEqual([true, undefined]);
    expect(probe).not.toHaveBeenCalled();
  });

  test('a frame that never loads shows the error view after the time-out; a late load wins', async () => {
    // Must come before the provider is built, so that the time-out it sets during the flush runs
    // on the fake clock.
    useAppFakeTimers();
    try {
      p = new AgreementPageProvider('用户协议');
      await flush();
      // At 29,999 ms the page is still loading; the next millisecond reaches the 30,000 ms limit
      // and shows the error.
      vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS - 1);
      expect(p.status).toBe(MyStatus.loading);
      vi.advanceTimersByTime(1);
      expect(p.status).toBe(MyStatus.error);
      // The time-out sets the status but not the blocked flag, so a late load can still turn the
      // page normal.
      p.pageFinished();
      expect(p.status).toBe(MyStatus.nomal);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a frame that loads in time is not undone by the time-out', async () => {
    useAppFakeTimers();
    try {
      p = new AgreementPageProvider('用户协议');
      await flush();
      // Records the load, which the time-out callback checks when it fires; finding it set, the
      // callback leaves the status alone.
      p.pageFinished();
      vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS);
      expect(p.status).toBe(MyStatus.nomal);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['a frame the page policy blocks', 'frame-src', MyStatus.error],
    ['a picture the page policy blocks', 'img-src', MyStatus.nomal],
  ])('%s: the load after it decides nothing', async (_name, directive, status) => {
    p = new AgreementPageProvider('用户协议');
    // The violation handler ignores events until the address is set, so the flush has to come
    // before the dispatch.
    await flush();
    // A plain event is enough, since effectiveDirective is the one property the handler reads from
    // it.
    const violation = Object.assign(new Event('securitypolicyviolation'), {
      effectiveDirective: directive,
    });
    document.dispatchEvent(violation);
    // The browser then loads its own error page into the frame.
    p.pageFinished();
    // For 'frame-src' the handler marks the frame as blocked, and pageFinished then returns
    // without touching the error status. For 'img-src' it does nothing, so the load counts as
    // usual.
    expect(p.status).toBe(status);
  });

  test('an unreachable document shows the error view and is not framed', async () => {
    probe.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    p = new AgreementPageProvider('用户协议');
    await flush();
    expect([p.status, p.url]).toEqual([MyStatus.error, undefined]);
  });

  test('a failed address request stays loading and can be asked again', async () => {
    reply = () => refuse('服务繁忙');
    p = new AgreementPageProvider('隐私政策');
    await flush();
    expect([p.status, p.addressFailed, p.url]).toEqual([MyStatus.loading, true, undefined]);
    reply = () => urls(userUrl, privacyUrl);
    void p.loadAddress();
    // Checked before the flush: loadAddress clears the flag synchronously, ahead of its first
    // await, so the retry offer goes away at once.
    expect(p.addressFailed).toBe(false);
    await flush();
    expect(posted).toHaveLength(2);
    // The second attempt got its address, but no frame has reported a load, so loading is still
    // the right status.
    expect([p.status, p.addressFailed, p.url]).toEqual([MyStatus.loading, false, privacyUrl]);
  });
});
