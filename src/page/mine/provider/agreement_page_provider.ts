import { ChangeNotifier } from '../../../common/change_notifier';
import { MyStatus } from '../../../common/page_status';
import { config } from '../../../config';
import type { AgreementDataModel } from '../../../model/agreement_data_model';
import { AgreementModel } from '../../../model/agreement_model';

/** The user agreement for a title with "协议" in it, the privacy policy for any other. */
export function documentUrlFor(title: string, data: AgreementDataModel): string {
  return title.includes('协议') ? data.userAgreementUrl : data.privacyAgreementUrl;
}

/**
 * Whether a document address may be shown in the app: https anywhere, or the API's own
 * origin (plain http on this machine in development). Anything else, javascript: and data:
 * included, is never loaded.
 */
export function isSafeDocumentUrl(address: string, apiBaseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && url.origin === new URL(apiBaseUrl).origin;
}

/**
 * Checks that the document answers before it is framed: a frame shows the browser's own
 * error page and reports it as loaded, so a failure could not be told apart afterwards.
 */
export async function probeDocument(url: string, signal: AbortSignal): Promise<void> {
  const sameOrigin = new URL(url).origin === globalThis.location?.origin;
  const res = await fetch(url, {
    mode: sameOrigin ? 'same-origin' : 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    signal,
  });
  // A cross-origin answer is opaque: reaching the server is all that can be known.
  if (res.type !== 'opaque' && !res.ok) throw new Error(`document answered ${res.status}`);
}

export class AgreementPageProvider extends ChangeNotifier {
  /** The address shown in the frame, once it has passed the checks. */
  url: string | undefined;
  /** The address handed out may not be shown in the app. */
  refused = false;
  /** The address request failed: the page stays loading and offers to ask again. */
  addressFailed = false;

  constructor(readonly title: string) {
    super();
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
    if (!isSafeDocumentUrl(address, config.apiBaseUrl)) {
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
  }

  /** The frame finished loading the document. */
  pageFinished(): void {
    this.status = MyStatus.nomal;
    this.notifyListeners();
  }

  /** The document could not be loaded. */
  resourceError(): void {
    this.status = MyStatus.error;
    this.notifyListeners();
  }

  static probe = probeDocument;
}
