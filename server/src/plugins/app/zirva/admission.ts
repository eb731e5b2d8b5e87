// Congress registration codes, QR image tokens and the signed admission payload.
//
// The QR code of a validated registration holds "OVRA-ZIRVA2026|<code>|<signature>", where the
// signature is the first 16 bytes of HMAC-SHA256(secret, code) in base64url. A scanner that
// knows the secret checks it without the network; nobody can make one for a code without it.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';

export const ADMISSION_PREFIX = 'OVRA-ZIRVA2026';
const SIGNATURE_BYTES = 16;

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

/** The signature part of an admission payload. */
export function signAdmission(code: string, secret: string): string {
  return signature(code, secret).toString('base64url');
}

/** What the QR code of a validated registration holds. */
export function admissionPayload(code: string, secret: string): string {
  return `${ADMISSION_PREFIX}|${code}|${signAdmission(code, secret)}`;
}

export type AdmissionCheck = { valid: true; code: string } | { valid: false };

/** Checks a scanned payload: its shape, the code's form and the signature. */
export function verifyAdmission(payload: string, secret: string): AdmissionCheck {
  const parts = payload.split('|');
  if (parts.length !== 3 || parts[0] !== ADMISSION_PREFIX) return { valid: false };
  const [, code, sig] = parts as [string, string, string];
  if (!CODE_PATTERN.test(code) || !/^[A-Za-z0-9_-]+$/.test(sig)) return { valid: false };
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(code, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { valid: false };
  }
  return { valid: true, code };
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
