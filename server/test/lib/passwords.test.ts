/*
 * Checks the password helpers: hashes round-trip through verifyPassword, damaged stored values are
 * turned down and flagged for rehashing, and common passwords are recognised in any letter case.
 */
import { describe, expect, it } from 'vitest';
import {
  hashPassword,
  isCommonPassword,
  needsRehash,
  verifyPassword,
} from '../../src/lib/passwords.js';

describe('passwords', () => {
  it('hashes with a self-describing scrypt string and a fresh salt', async () => {
    const [a, b] = await Promise.all([
      hashPassword('Bérénice-2026'),
      hashPassword('Bérénice-2026'),
    ]);
    // In unpadded base64, 22 characters carry a 16-byte salt and 43 a 32-byte key. ln=14 means a
    // cost of 2^14, or 16,384.
    expect(a).toMatch(/^\$scrypt\$ln=14,r=8,p=2\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(needsRehash(a)).toBe(false);

    expect(await verifyPassword('Bérénice-2026', a)).toBe(true);
    // The same text in another Unicode form is the same password.
    expect(await verifyPassword('Bérénice-2026'.normalize('NFD'), a)).toBe(true);
    expect(await verifyPassword('berenice-2026', a)).toBe(false);
  });

  it('refuses damaged or hostile stored values instead of trusting them', async () => {
    const good = await hashPassword('x');
    // Each value must give false rather than an exception, and must also count as needing a new
    // hash.
    for (const stored of [
      '',
      'plain-text-password',
      good.replace('ln=14', 'ln=30'), // would cost minutes of CPU
      good.replace(/\$[\w-]+$/, '$'),
    ]) {
      expect(await verifyPassword('x', stored)).toBe(false);
      expect(needsRehash(stored)).toBe(true);
    }
  });

  it('knows the common passwords, whatever the letter case', () => {
    expect(isCommonPassword('azerty123')).toBe(true);
    expect(isCommonPassword('MotDePasse')).toBe(true);
    expect(isCommonPassword('Une-phrase-rare-2026')).toBe(false);
  });
});
