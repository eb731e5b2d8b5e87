import { describe, expect, it } from 'vitest';
import { digitsOnly, keepInput } from '../src/ui/field_input';

describe('what a limited, filtered field keeps', () => {
  it.each([
    // A number that arrives in one piece (a suggestion, an autofill) keeps its ten digits.
    [' 07 12 34 56 78 ', null, '', '0712345678', 10],
    ['07.12.34.56.78.90', null, '', '0712345678', 10],
    // An 11th digit typed in the middle is refused where it was typed.
    ['06129345678', 5, '0612345678', '0612345678', 4],
    // Pasted into the middle: only the room left is taken.
    ['06ab99 88 77 6612', 15, '0612', '0699887712', 8],
    ['06a', 3, '06', '06', 2],
  ])('%j (cursor %j) → %j', (typed, caret, previous, text, at) => {
    expect(keepInput(typed, caret, digitsOnly, 10, previous)).toEqual({ text, caret: at });
  });
});
