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

/** Each character's part of a token ('' for white space), worked out once per character. */
const charTokens = new Map<string, string>();
const CHAR_TOKENS_MAX = 4096;

function charToken(c: string): string {
  let token = charTokens.get(c);
  if (token === undefined) {
    token = SPACE.test(c) ? '' : hex([c]);
    if (charTokens.size < CHAR_TOKENS_MAX) charTokens.set(c, token);
  }
  return token;
}

/**
 * The distinct tokens of every one- and two-character piece of `text` without white space.
 * Run by the index triggers on every row written: each character is looked up once.
 */
export function gramTokens(text: string): string {
  const tokens = new Set<string>();
  let previous = '';
  for (const c of text) {
    const token = charToken(c);
    if (token !== '') {
      if (previous !== '') tokens.add(previous + token);
      tokens.add(token);
    }
    previous = token;
  }
  return [...tokens].join(' ');
}
