/*
 * Checks how a raw address and a production flag become the API base URL: one table gives accepted
 * inputs with their exact result, the other inputs that throw.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_BASE_URL, resolveApiBaseUrl } from '../src/config/settings';

describe('resolveApiBaseUrl', () => {
  // A blank value counts as unset, and a trailing slash is dropped.
  it.each([
    [undefined, false, DEFAULT_API_BASE_URL],
    ['  ', true, DEFAULT_API_BASE_URL],
    ['https://api.ovra.example/public/api/', true, 'https://api.ovra.example/public/api'],
    ['http://127.0.0.1:8787/public/api', true, 'http://127.0.0.1:8787/public/api'],
    ['http://localhost:8787/public/api', true, 'http://localhost:8787/public/api'],
    ['http://[::1]:8787/public/api', true, 'http://[::1]:8787/public/api'],
    ['http://192.168.1.20:8787/public/api', false, 'http://192.168.1.20:8787/public/api'],
  ])('%j (production %s) → %s', (raw, production, expected) => {
    expect(resolveApiBaseUrl(raw, production)).toBe(expected);
  });

  // `127.0.0.1.evil.example` begins like a loopback address, so comparing only the start of the
  // host would let it through.
  it.each([
    ['http://api.ovra.example/public/api', true, /HTTPS/],
    ['http://127.0.0.1.evil.example/public/api', true, /HTTPS/],
    ['ftp://api.ovra.example', false, /http/],
    ['pas une adresse', false, /valide/],
  ])('%j (production %s) is refused', (raw, production, message) => {
    expect(() => resolveApiBaseUrl(raw, production)).toThrow(message);
  });
});
