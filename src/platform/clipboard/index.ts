// Writes text to the system clipboard: the native plugin on a phone, the browser's clipboard
// elsewhere, and a hidden field with the copy command where the browser has no clipboard API
// (a page served over plain http on the local network).
import { Capacitor } from '@capacitor/core';

function copyWithSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export const ClipboardUtils = {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  async write(text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // refused (no permission or no focus): try the copy command
      }
    }
    if (!copyWithSelection(text)) throw new Error('clipboard unavailable');
  },
};
