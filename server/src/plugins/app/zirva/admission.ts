// Congress registration codes, QR image tokens and the signed admission payload.
//
// The QR code of a validated registration holds "OVRA-ZIRVA2026|<code>|<signature>". The
// signature is Ed25519 over "OVRA-ZIRVA2026|<code>" (64 bytes, base64url): a door phone checks it
// with the public key alone, and only the service holds the signing key. Codes handed out
// earlier carry the first 16 bytes of HMAC-SHA256(secret, code) instead; only the service can
// check those, so the door asks it.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  randomInt,
  sign,
  timingSafeEqual,
  verify,
  type KeyObject,
} from 'node:crypto';
import QRCode from 'qrcode';

export const ADMISSION_PREFIX = 'OVRA-ZIRVA2026';
const SIGNATURE_BYTES = 16;
const ED25519_SIGNATURE_BYTES = 64;

// No 0/O and no 1/I/L: codes are read aloud and typed from paper.
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
export const CODE_PATTERN = new RegExp(`^ZV-[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** "ZV-" and 6 characters drawn by crypto: not derivable from another code or from the id. */
export function registrationCode(): string {
  let code = 'ZV-';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** 192 random bits; the QR image address carries it, so it must not be guessable. */
export function qrToken(): string {
  return randomBytes(24).toString('base64url');
}

export const QR_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;

/** The congress fee in FCFA, from the employment status. */
export function zirvaFee(typeEmploi: string): number {
  return typeEmploi === 'service' || typeEmploi === 'autre_prof' ? 40000 : 20000;
}

function signature(code: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(code, 'utf8').digest().subarray(0, SIGNATURE_BYTES);
}

/** The HMAC signature part of an admission payload handed out before the Ed25519 key. */
export function signAdmission(code: string, secret: string): string {
  return signature(code, secret).toString('base64url');
}

/** An admission payload as handed out before the Ed25519 key. */
export function legacyAdmissionPayload(code: string, secret: string): string {
  return `${ADMISSION_PREFIX}|${code}|${signAdmission(code, secret)}`;
}

/** What the Ed25519 signature covers: the prefix and the code. */
export function signedMessage(code: string): Buffer {
  return Buffer.from(`${ADMISSION_PREFIX}|${code}`, 'utf8');
}

/** A new signing key, as PKCS#8 DER in base64url (what the settings keep). */
export function newAdmissionKey(): string {
  const { privateKey } = generateKeyPairSync('ed25519');
  return privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64url');
}

/** The stored signing key; throws when it is not an Ed25519 private key. */
export function readAdmissionKey(stored: string): KeyObject {
  const key = createPrivateKey({
    key: Buffer.from(stored, 'base64url'),
    format: 'der',
    type: 'pkcs8',
  });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('admission key: not an Ed25519 key');
  return key;
}

/** The raw 32-byte public key in base64url, as door phones import it. */
export function publicKeyOf(privateKey: KeyObject): string {
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  // An Ed25519 SPKI is a fixed 12-byte header followed by the key.
  return spki.subarray(spki.length - 32).toString('base64url');
}

/** What the QR code of a validated registration holds. */
export function admissionPayload(code: string, privateKey: KeyObject): string {
  const sig = sign(null, signedMessage(code), privateKey).toString('base64url');
  return `${ADMISSION_PREFIX}|${code}|${sig}`;
}

export type AdmissionCheck =
  { valid: true; code: string; kind: 'ed25519' | 'hmac' } | { valid: false; code: string | null };

/**
 * Checks a scanned payload: its shape, the code's form and the signature, Ed25519 or the older
 * HMAC. An invalid payload still names its code when it has one of the right form.
 */
export function verifyAdmission(
  payload: string,
  keys: { secret: string; publicKey: KeyObject },
): AdmissionCheck {
  const parts = payload.trim().split('|');
  if (parts.length !== 3 || parts[0] !== ADMISSION_PREFIX) return { valid: false, code: null };
  const [, code, sig] = parts as [string, string, string];
  if (!CODE_PATTERN.test(code)) return { valid: false, code: null };
  if (!/^[A-Za-z0-9_-]+$/.test(sig)) return { valid: false, code };
  const given = Buffer.from(sig, 'base64url');
  // One spelling per signature: the unused low bits of the last character must be zero, or one
  // code would have several payloads that all read as valid.
  if (given.toString('base64url') !== sig) return { valid: false, code };
  if (given.length === ED25519_SIGNATURE_BYTES) {
    return verify(null, signedMessage(code), keys.publicKey, given)
      ? { valid: true, code, kind: 'ed25519' }
      : { valid: false, code };
  }
  const expected = signature(code, keys.secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { valid: false, code };
  }
  return { valid: true, code, kind: 'hmac' };
}

/** The admission QR code as a PNG image. */
export function admissionPng(payload: string): Promise<Buffer> {
  return QRCode.toBuffer(payload, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 400,
  });
}
