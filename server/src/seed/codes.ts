// Codes and tokens of seeded congress registrations. They come from crypto, not from the seeded
// generator: the seed is public, and a code or QR token must not be derivable from it.
import { randomBytes, randomInt } from 'node:crypto';

// No 0/O and no 1/I/L: codes are read aloud and typed from paper.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function registrationCode(): string {
  let code = 'ZV-';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** 128 random bits: the QR image address carries it. */
export function qrToken(): string {
  return randomBytes(16).toString('base64url');
}

/** Codes drawn during one seeding, so two registrations never share one. */
export function uniqueCodes(): () => string {
  const seen = new Set<string>();
  return () => {
    let code = registrationCode();
    while (seen.has(code)) code = registrationCode();
    seen.add(code);
    return code;
  };
}

/** The congress fee by employment status, in FCFA. */
export function zirvaFee(typeEmploi: string): number {
  return typeEmploi === 'service' || typeEmploi === 'autre_prof' ? 40000 : 20000;
}
