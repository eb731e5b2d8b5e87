import { Capacitor } from '@capacitor/core';

/**
 * Hands an address the app does not show itself (tel:, mailto:, https://wa.me/…) to the system. A
 * browser opens the dialer or the mail program, and a web address in a new tab (the app stays);
 * in the Android and iOS shells, Capacitor passes a navigation to an address outside the app to
 * the system (an intent on Android, UIApplication.open on iOS).
 */
export function openUrl(url: string): void {
  const web = /^https?:/i.test(url) && !Capacitor.isNativePlatform();
  window.open(url, web ? '_blank' : '_self', web ? 'noopener' : undefined);
}

/** The tel: address of a stored number (separators dropped), or null when it holds no digit. */
export function telUrl(tel: string | null | undefined): string | null {
  const number = (tel ?? '').replace(/[^\d+]/g, '');
  return /\d/.test(number) ? `tel:${number}` : null;
}
