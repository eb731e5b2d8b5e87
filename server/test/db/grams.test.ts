import { expect, it } from 'vitest';
import { gramToken, gramTokens } from '../../src/db/grams.js';

it.each([
  ['ab c', ['a', 'ab', 'b', 'c']],
  // White space of any kind splits pieces; a character outside the BMP is one character.
  ['a\u00a0b\u3000😀x', ['a', 'b', '😀', '😀x', 'x']],
  // Each piece once, in the order first met.
  ['abab', ['a', 'ab', 'b', 'ba']],
  [' \t', []],
])('the pieces of %j', (text, pieces) => {
  expect(gramTokens(text)).toBe(pieces.map(gramToken).join(' '));
});
