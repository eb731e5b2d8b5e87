// Reading a scanned admission code. The QR code of a validated registration holds
// "OVRA-ZIRVA2026|<code>|<signature>": an Ed25519 signature (64 bytes) the door checks with the
// service's public key alone, or, on codes handed out earlier, a 16-byte HMAC that only the
// service can check.

export const ADMISSION_PREFIX = 'OVRA-ZIRVA2026';
export const CODE_PATTERN = /^ZV-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

export type ParsedPayload =
  | { kind: 'ed25519'; code: string; signature: Uint8Array }
  | { kind: 'hmac'; code: string }
  | { kind: 'invalid'; code: string | null };

export function base64UrlBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // One spelling per value: unused low bits of the last character set mean a payload altered.
  const again = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return again === text ? bytes : null;
}

export function parsePayload(payload: string): ParsedPayload {
  const parts = payload.trim().split('|');
  if (parts.length !== 3 || parts[0] !== ADMISSION_PREFIX) return { kind: 'invalid', code: null };
  const [, code, sig] = parts as [string, string, string];
  if (!CODE_PATTERN.test(code)) return { kind: 'invalid', code: null };
  const bytes = base64UrlBytes(sig);
  if (bytes?.length === 64) return { kind: 'ed25519', code, signature: bytes };
  if (bytes?.length === 16) return { kind: 'hmac', code };
  return { kind: 'invalid', code };
}

/** A code typed by hand: any case, spaces, with or without "ZV-"; null when it cannot be one. */
export function typedCode(text: string): string | null {
  const compact = text.trim().toUpperCase().replace(/\s+/g, '');
  const code = compact.startsWith('ZV-') ? compact : `ZV-${compact.replace(/^ZV/, '')}`;
  return CODE_PATTERN.test(code) ? code : null;
}

const encoder = new TextEncoder();

/** What the signature covers. */
export function signedMessage(code: string): Uint8Array {
  return encoder.encode(`${ADMISSION_PREFIX}|${code}`);
}

export type Verify = (code: string, signature: Uint8Array) => Promise<boolean>;

/**
 * A checker for the service's public key (32 raw bytes, base64url): WebCrypto's Ed25519 where the
 * web view has it, else @noble/curves, fetched only then.
 */
export async function ed25519Verifier(publicKey: string): Promise<Verify> {
  const key = base64UrlBytes(publicKey);
  if (!key || key.length !== 32) throw new Error('clé publique invalide');
  const raw = new Uint8Array(key);
  try {
    const imported = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, [
      'verify',
    ]);
    return async (code, signature) =>
      crypto.subtle.verify(
        { name: 'Ed25519' },
        imported,
        new Uint8Array(signature),
        new Uint8Array(signedMessage(code)),
      );
  } catch {
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    return async (code, signature) => {
      try {
        return ed25519.verify(signature, signedMessage(code), raw);
      } catch {
        return false;
      }
    };
  }
}
