// Words of one or two characters are too short for the trigram index. Each row also gets the
// list of every piece of one and two characters of its folded text, written as tokens a plain
// full-text index can hold, so such a word is found through an index too, not by reading every
// row.

/** The characters that never occur in a search word (it is split on them). */
const SPACE = /\s/u;

/** Hexadecimal, six digits per character: tokens of letters and digits only, never colliding. */
function hex(chars: readonly string[]): string {
  return chars.map((c) => c.codePointAt(0)!.toString(16).padStart(6, '0')).join('');
}

/** The token of a word of one or two characters (code points) without white space. */
export function gramToken(word: string): string {
  return hex([...word]);
}

/** The distinct tokens of every one- and two-character piece of `text` without white space. */
export function gramTokens(text: string): string {
  const chars = [...text];
  const tokens = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (SPACE.test(c)) continue;
    tokens.add(hex([c]));
    const next = chars[i + 1];
    if (next !== undefined && !SPACE.test(next)) tokens.add(hex([c, next]));
  }
  return [...tokens].join(' ');
}
