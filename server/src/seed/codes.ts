// Codes, QR tokens and fees of seeded congress registrations: the service's own (crypto, not the
// seeded generator: the seed is public, and a code or token must not be derivable from it).
import { registrationCode } from '../plugins/app/zirva/admission.js';

export { qrToken, registrationCode, zirvaFee } from '../plugins/app/zirva/admission.js';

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
