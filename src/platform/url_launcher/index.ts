// Hands addresses of other apps ("tel:") to the system. On a phone the web view passes a
// navigation to a foreign scheme on to the system, and a browser does the same.

/**
 * A "tel:" address of the digits in `mobile`, with a leading "+" kept; undefined when there
 * are no digits. Nothing else gets through to the dialler (no "#", "*", commas or letters).
 */
export function telUri(mobile: string): string | undefined {
  const digits = mobile.replace(/\D/g, '');
  if (digits === '') return undefined;
  return `tel:${mobile.trim().startsWith('+') ? '+' : ''}${digits}`;
}

export const UrlLauncher = {
  /** Replaceable in tests, where no navigation may happen. */
  open(uri: string): void {
    window.location.assign(uri);
  },
};
