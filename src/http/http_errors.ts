/** Why a request failed. Carries the server's msg where there is one. */
export type HttpErrorKind =
  | 'refused'
  | 'sessionExpired'
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'network'
  | 'httpStatus'
  | 'unreadable'
  | 'cancelled';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly path: string,
    message: string,
    readonly detail: { code?: unknown; status?: number } = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Envelope {
  readonly code: unknown;
  readonly msg: string;
  readonly data: unknown;
}
