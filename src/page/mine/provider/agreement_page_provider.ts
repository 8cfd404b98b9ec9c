import { ChangeNotifier } from '../../../state/change_notifier';
import { MyStatus } from '../../../state/page_status';
import { config } from '../../../config';
import type { AgreementDataModel } from '../../../model/agreement_data_model';
import { AgreementModel } from '../../../model/agreement_model';

/** The user agreement for a title with "协议" in it, the privacy policy for any other. */
export function documentUrlFor(title: string, data: AgreementDataModel): string {
  return title.includes('协议') ? data.userAgreementUrl : data.privacyAgreementUrl;
}

/** How long a framed document may take to load before the page shows the error view. */
export const FRAME_LOAD_TIMEOUT_MS = 30_000;

const LOCAL_SOURCE = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(?::(\d{1,5}|\*))?(?:\/|$)/i;

/** Whether the frame list names this plain-http address of this machine (port `*` for any). */
function listsLocalOrigin(url: URL, sources: readonly string[]): boolean {
  return sources.some((source) => {
    const m = LOCAL_SOURCE.exec(source);
    if (!m || m[1]?.toLowerCase() !== url.hostname) return false;
    const port = m[2] === undefined || m[2] === '80' ? '' : m[2];
    return port === '*' || port === url.port;
  });
}

/**
 * Whether a document address may be shown in the app: https anywhere, or plain http on this
 * machine at the API's origin or one the frame list names (development). Anything else,
 * javascript: and data: included, is never loaded.
 */
export function isSafeDocumentUrl(
  address: string,
  apiBaseUrl: string,
  frameSources: readonly string[] = [],
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return (
    url.protocol === 'http:' &&
    (url.origin === new URL(apiBaseUrl).origin || listsLocalOrigin(url, frameSources))
  );
}

/** A document that says it may not be framed (the browser would show its own error page). */
export function refusesFraming(headers: Headers): boolean {
  if (headers.get('x-frame-options')?.trim().toLowerCase() === 'deny') return true;
  return /(?:^|;)\s*frame-ancestors\s+'none'\s*(?:;|$)/i.test(
    headers.get('content-security-policy') ?? '',
  );
}

/**
 * Checks that the document answers before it is framed: a frame shows the browser's own
 * error page and reports it as loaded, so a failure could not be told apart afterwards. Only
 * where the page may ask: its own origin (status and framing rules readable) and the API's
 * (whether it answers at all). Elsewhere (a CDN, object storage) the page policy forbids the
 * request, so the frame's load time-out and policy events have to tell.
 */
export async function probeDocument(
  url: string,
  signal: AbortSignal,
  apiBaseUrl: string = config.apiBaseUrl,
): Promise<void> {
  const origin = new URL(url).origin;
  const sameOrigin = origin === globalThis.location?.origin;
  if (!sameOrigin && origin !== new URL(apiBaseUrl).origin) return;
  const res = await fetch(url, {
    mode: sameOrigin ? 'same-origin' : 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    signal,
  });
  // A cross-origin answer is opaque: reaching the server is all that can be known.
  if (res.type === 'opaque') return;
  if (!res.ok) throw new Error(`document answered ${res.status}`);
  if (refusesFraming(res.headers)) throw new Error('document refuses to be framed');
}

export class AgreementPageProvider extends ChangeNotifier {
  /** The address shown in the frame, once it has passed the checks. */
  url: string | undefined;
  /** The address handed out may not be shown in the app. */
  refused = false;
  /** The address request failed: the page stays loading and offers to ask again. */
  addressFailed = false;

  /** The frame has reported a load since it was given the address. */
  private loaded = false;
  /** The page policy refused the frame's document: its later load is the browser's error page. */
  private blocked = false;

  constructor(readonly title: string) {
    super();
    this.watchFramePolicy();
    void this.loadAddress();
  }

  /** Asks for the document addresses; after a failure, the retry under the spinner. */
  async loadAddress(): Promise<void> {
    if (this.addressFailed) {
      this.addressFailed = false;
      this.notifyListeners();
    }
    let address: string;
    try {
      address = documentUrlFor(this.title, await this.guard(AgreementModel.agreement(this.signal)));
    } catch {
      this.addressFailed = true;
      this.notifyListeners();
      return;
    }
    if (!isSafeDocumentUrl(address, config.apiBaseUrl, config.frameSources)) {
      this.refused = true;
      this.notifyListeners();
      return;
    }
    try {
      await this.guard(AgreementPageProvider.probe(address, this.signal));
    } catch {
      this.resourceError();
      return;
    }
    this.url = address;
    this.notifyListeners();
    // A host that never answers leaves the frame without a load event.
    this.setTimeout(() => {
      if (!this.loaded) this.resourceError();
    }, FRAME_LOAD_TIMEOUT_MS);
  }

  /** The frame finished loading the document. */
  pageFinished(): void {
    this.loaded = true;
    if (this.blocked) return;
    this.status = MyStatus.nomal;
    this.notifyListeners();
  }

  /** The document could not be loaded. */
  resourceError(): void {
    this.status = MyStatus.error;
    this.notifyListeners();
  }

  /** A frame the page policy blocks fires a violation here, then loads an error page. */
  private watchFramePolicy(): void {
    const doc = globalThis.document as Document | undefined;
    if (doc === undefined) return;
    const onViolation = (e: Event) => {
      if (this.url === undefined) return;
      if ((e as SecurityPolicyViolationEvent).effectiveDirective !== 'frame-src') return;
      this.blocked = true;
      this.resourceError();
    };
    doc.addEventListener('securitypolicyviolation', onViolation);
    this.onDispose(() => doc.removeEventListener('securitypolicyviolation', onViolation));
  }

  static probe = probeDocument;
}
