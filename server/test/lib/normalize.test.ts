/*
 * Table test for turning a telephone number as typed into + and digits: separators go, a leading +
 * or 00 marks an international number, a plain national number gets the code in front with its
 * leading zero kept, and unreadable input gives undefined.
 */
import { expect, it } from 'vitest';
import { internationalTel } from '../../src/lib/normalize.js';

it.each([
  ['07 12 34 56 78', '229', '+2290712345678'],
  ['+229 07 12 34 56 78', '229', '+2290712345678'],
  ['00229 07.12.34.56.78', '229', '+2290712345678'],
  ['229 07 12 34 56 78', '229', '+2290712345678'],
  ['(+33) 6 12 34 56 78', '229', '+33612345678'],
  ['06 12 34 56 78', '33', '+330612345678'],
  // Eight digits is a national number, even when it starts like the code.
  ['22 91 23 45', '229', '+22922912345'],
  ['07 12 ab', '229', undefined],
  ['+', '229', undefined],
  ['1234567', '229', undefined],
  ['+1234567890123456', '229', undefined],
  ['0712345678901', '229', undefined],
  ['07+12345678', '229', undefined],
])('internationalTel(%j, %s) is %s', (value, code, expected) => {
  expect(internationalTel(value, code)).toBe(expected);
});
