import { OVRA_COUNTRY_CODE } from '../config/settings';
import { openUrl } from './open_url';

/**
 * A WhatsApp number in international form, digits only ("22901..."): a number written with "+"
 * or "00" is kept as it is; a local one (10 digits at most) gets the association's country code
 * before it, its leading 0 kept (national numbers there begin with 0 and keep it). Null when it holds no digit.
 */
export function internationalNumber(
  raw: string | null | undefined,
  countryCode: string = OVRA_COUNTRY_CODE,
): string | null {
  const text = (raw ?? '').trim();
  const digits = text.replace(/\D+/g, '');
  if (digits === '') return null;
  if (text.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.length > 10 && digits.startsWith(countryCode)) return digits;
  return countryCode + digits;
}

/** The wa.me address of a message to `number` (WhatsApp asks for the contact without one). */
export function whatsappUrl(number: string | null, message: string): string {
  return `https://wa.me/${number ?? ''}?text=${encodeURIComponent(message)}`;
}

/** Opens WhatsApp with the message prefilled; nothing is sent until the user sends it. */
export function openWhatsapp(raw: string | null | undefined, message: string): void {
  openUrl(whatsappUrl(internationalNumber(raw), message));
}
