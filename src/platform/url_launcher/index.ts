// Hands addresses of other apps ("tel:") to the system. On a phone the web view passes a
// navigation to a foreign scheme on to the system, and a browser does the same.

/** Characters that only space out the digits of one number. */
const SPACING = /^[\s\-.()]+$/;
/** No dialable number is longer (the international limit). */
const MAX_DIGITS = 15;

/**
 * A "tel:" address of the first number in `mobile`, with a leading "+" kept; undefined when
 * there are no digits. Spacing inside the number is dropped; anything else ends it, so a
 * second number ("/", "、") or an extension (";ext=", "#", "*", ",") is never dialled as part
 * of the first. Groups that would make the number longer than any real one start another.
 */
export function telUri(mobile: string): string | undefined {
  const start = mobile.search(/\+?\d/);
  if (start < 0) return undefined;
  const plus = mobile[start] === '+';
  const rest = mobile.slice(plus ? start + 1 : start);
  let digits = '';
  for (const [, group = '', gap = ''] of rest.matchAll(/(\d+)(\D*)/g)) {
    if (digits !== '' && digits.length + group.length > MAX_DIGITS) break;
    digits += group;
    if (gap === '' || !SPACING.test(gap)) break;
  }
  return `tel:${plus ? '+' : ''}${digits}`;
}

export const UrlLauncher = {
  /** Replaceable in tests, where no navigation may happen. */
  open(uri: string): void {
    window.location.assign(uri);
  },
};
