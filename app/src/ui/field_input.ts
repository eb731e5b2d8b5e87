// What a text field keeps of a change: its filter, then its length limit.

/** Keeps the digits of a text only (the filter of telephone fields). */
export const digitsOnly = (text: string) => text.replace(/\D+/g, '');

/**
 * What a field holds after a change: `typed` through the filter, then cut to `most` characters by
 * dropping the last ones that came in before the cursor (as a native limit refuses them), so a
 * number that arrives in one piece with its spaces keeps its digits. `caret` is the cursor in
 * `typed`, or null for the end; `previous` what the field held before. Returns the text and the
 * cursor in it.
 */
export function keepInput(
  typed: string,
  caret: number | null,
  filter: ((text: string, previous: string) => string) | undefined,
  most: number | undefined,
  previous = '',
): { text: string; caret: number } {
  const keep = (text: string) => (filter ? filter(text, previous) : text);
  let text = keep(typed);
  let at = caret === null ? text.length : Math.min(keep(typed.slice(0, caret)).length, text.length);
  const excess = most === undefined ? 0 : text.length - most;
  if (excess > 0) {
    const from = Math.max(0, at - excess);
    text = (text.slice(0, from) + text.slice(at)).slice(0, most);
    at = from;
  }
  return { text, caret: at };
}
