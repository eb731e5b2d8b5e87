// Every compiled-in setting of the app. Values come from VITE_* variables at build time;
// each has a default so a plain `vite` run works against the local service.

type Env = Partial<Record<string, string | boolean | undefined>>;

// import.meta.env is Vite's; under plain Node it may be missing.
const env: Env = (import.meta.env as Env | undefined) ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/public/api';

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Checks the service address. A production build only talks to the service over HTTPS,
 * except on the loopback interface (local runs and browser tests).
 * Throws with a readable message so a bad build fails at start instead of leaking tokens.
 */
export function resolveApiBaseUrl(raw: string | undefined, production: boolean): string {
  const value = raw === undefined || raw.trim() === '' ? DEFAULT_API_BASE_URL : raw.trim();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL n'est pas une adresse valide : "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL doit être une adresse http(s) : "${value}"`);
  }
  if (production && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(
      `VITE_API_BASE_URL doit utiliser HTTPS dans une version de production (reçu "${value}")`,
    );
  }
  // Paths are appended to it ("/login"), so no trailing slash.
  return value.replace(/\/+$/, '');
}

const rawBaseUrl = env.VITE_API_BASE_URL;
export const API_BASE_URL = resolveApiBaseUrl(
  typeof rawBaseUrl === 'string' ? rawBaseUrl : undefined,
  env.PROD === true,
);

/** Time allowed for the response head to arrive. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Time allowed without a byte while the response body is read. */
export const RECEIVE_TIMEOUT_MS = 30_000;

/** Credential store keys. */
export const TOKEN_KEY = 'auth_token';
export const USER_DATA_KEY = 'user_data';
/** When the user record was received: the member card says so when shown offline. */
export const USER_DATA_AT_KEY = 'user_data_at';
/** The member's congress registration and its QR image, kept for the door. */
export const KEPT_INSCRIPTION_KEY = 'kept_inscription';
/** Prefix the secure store puts before every key (on the web: the localStorage key). */
export const STORE_KEY_PREFIX = 'ovra_';

// Payment and contact details: placeholders with masked digits until a real build sets them.
const PAYMENT_AND_CONTACT = [
  ['VITE_OVRA_MOBILE_MONEY_NUMBER', "Numéro MTN Mobile Money de l'association", '+000 00 00 00 00'],
  ['VITE_OVRA_BANK_NAME', "Banque du compte de l'association", 'BANQUE XXXX'],
  ['VITE_OVRA_BANK_HOLDER', 'Titulaire (intitulé) du compte', 'OVRA'],
  ['VITE_OVRA_BANK_CODE', 'Code banque', 'X0000'],
  ['VITE_OVRA_BRANCH_CODE', 'Code guichet', '00000'],
  ['VITE_OVRA_ACCOUNT_NUMBER', 'Numéro de compte', '000000000000'],
  ['VITE_OVRA_RIB_KEY', 'Clé RIB', '00'],
  ['VITE_OVRA_CONTACT_PHONE', "Téléphone de contact de l'association", '+000 00 00 00 00'],
  ['VITE_OVRA_CONTACT_EMAIL', "Adresse e-mail de contact de l'association", 'contact@example.org'],
  ['VITE_OVRA_WEBSITE', "Adresse du site web de l'association", 'www.example.org'],
] as const;

type PaymentName = (typeof PAYMENT_AND_CONTACT)[number][0];
const detail = (name: PaymentName): string =>
  text(name, PAYMENT_AND_CONTACT.find((row) => row[0] === name)?.[2] ?? '');

export const OVRA_MOBILE_MONEY_NUMBER = detail('VITE_OVRA_MOBILE_MONEY_NUMBER');
export const OVRA_BANK_NAME = detail('VITE_OVRA_BANK_NAME');
export const OVRA_BANK_HOLDER = detail('VITE_OVRA_BANK_HOLDER');
export const OVRA_BANK_CODE = detail('VITE_OVRA_BANK_CODE');
export const OVRA_BRANCH_CODE = detail('VITE_OVRA_BRANCH_CODE');
export const OVRA_ACCOUNT_NUMBER = detail('VITE_OVRA_ACCOUNT_NUMBER');
export const OVRA_RIB_KEY = detail('VITE_OVRA_RIB_KEY');
export const OVRA_CONTACT_PHONE = detail('VITE_OVRA_CONTACT_PHONE');
export const OVRA_CONTACT_EMAIL = detail('VITE_OVRA_CONTACT_EMAIL');
export const OVRA_WEBSITE = detail('VITE_OVRA_WEBSITE');

/** The association's country calling code, put before a national WhatsApp number (default 229). */
export const OVRA_COUNTRY_CODE = ((value) => (/^\d{1,4}$/.test(value) ? value : '229'))(
  text('VITE_OVRA_COUNTRY_CODE', '229').replace(/^\+/, ''),
);
