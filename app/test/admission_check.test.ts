/*
 * Checks how admission payloads and typed codes are read, and how a signature is verified.
 * payloadOf signs a code with a key pair made at load, parsePayload takes the text apart again,
 * and the verifier, given the raw public key and no more, judges the signature. The verification
 * test runs twice, the second time with WebCrypto's key import made to fail.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ed25519Verifier,
  parsePayload,
  signedMessage,
  typedCode,
} from '../src/services/admission_check';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * An Ed25519 public key in SPKI DER is a fixed 12-byte header followed by the 32 key bytes, so
 * cutting 12 leaves the raw key.
 */
const rawKey = publicKey.export({ type: 'spki', format: 'der' }).subarray(12).toString('base64url');
const payloadOf = (code: string) =>
  `OVRA-ZIRVA2026|${code}|${sign(null, Buffer.from(signedMessage(code)), privateKey).toString('base64url')}`;

afterEach(() => vi.restoreAllMocks());

describe('admission payloads', () => {
  it('reads the two signature kinds and refuses other shapes', () => {
    expect(parsePayload(payloadOf('ZV-ABC234'))).toMatchObject({
      kind: 'ed25519',
      code: 'ZV-ABC234',
    });
    expect(parsePayload('OVRA-ZIRVA2026|ZV-ABC234|AAAAAAAAAAAAAAAAAAAAAA')).toEqual({
      kind: 'hmac',
      code: 'ZV-ABC234',
    });
    // Here the prefix, the shape or the code itself is refused, so no code comes back; the later
    // cases keep theirs because just the signature is wrong.
    for (const text of [
      '',
      'garbage',
      'OVRA-ZIRVA2025|ZV-ABC234|x',
      'OVRA-ZIRVA2026|ZV-ABC10I|AAAA',
    ])
      expect(parsePayload(text)).toEqual({ kind: 'invalid', code: null });
    // The same bytes spelt with the last character's unused bits set: an altered payload.
    expect(parsePayload('OVRA-ZIRVA2026|ZV-ABC234|AAAAAAAAAAAAAAAAAAAAAB')).toEqual({
      kind: 'invalid',
      code: 'ZV-ABC234',
    });
    expect(parsePayload('OVRA-ZIRVA2026|ZV-ABC234|short')).toEqual({
      kind: 'invalid',
      code: 'ZV-ABC234',
    });
  });

  it.each([
    ['zv-abc234', 'ZV-ABC234'],
    [' ABC 234 ', 'ZV-ABC234'],
    ['zvabc234', 'ZV-ABC234'],
    ['ZV-ABC23', null],
    ['ZV-ABC10O', null],
  ])('reads the typed code %j as %j', (text, code) => {
    expect(typedCode(text)).toBe(code);
  });

  it.each(['webcrypto', 'noble'])(
    'checks signatures with the public key alone (%s)',
    async (path) => {
      if (path === 'noble') {
        vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(
          new DOMException('NotSupportedError'),
        );
      }
      const verify = await ed25519Verifier(rawKey);
      const good = parsePayload(payloadOf('ZV-ABC234'));
      const other = parsePayload(payloadOf('ZV-XYZ789'));
      // Also narrows both results to the kind that carries a signature.
      if (good.kind !== 'ed25519' || other.kind !== 'ed25519') throw new Error('not read');
      expect(await verify('ZV-ABC234', good.signature)).toBe(true);
      // Another code's signature, and a signature with one bit changed.
      expect(await verify('ZV-ABC234', other.signature)).toBe(false);
      // Changed on a copy, so the parsed signature stays as it was; XOR with 1 flips the lowest
      // bit of byte 10.
      const flipped = new Uint8Array(good.signature);
      flipped[10]! ^= 1;
      expect(await verify('ZV-ABC234', flipped)).toBe(false);
    },
  );
});
