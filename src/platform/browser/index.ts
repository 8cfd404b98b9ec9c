// Opens addresses outside the app: the system browser on a phone, a new tab in a browser.
import { Capacitor } from '@capacitor/core';

/** The address as an absolute http(s) URL, or undefined for anything else. */
export function webAddress(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Opens an http(s) address outside the app; false (and nothing opened) for any other. */
export async function openOutside(url: string): Promise<boolean> {
  const address = webAddress(url);
  if (!address) return false;
  if (Capacitor.isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address.href });
  } else {
    // No opener: the new tab cannot reach back into the app.
    window.open(address.href, '_blank', 'noopener');
  }
  return true;
}
