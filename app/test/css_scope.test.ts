import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every style sheet of the app is loaded into one page, in whatever order the screens are
// opened, so a screen's rule that names only classes other sheets use too can colour another
// screen or a shared piece (a public sheet's `.ovra-chip` once turned every chip pink). Each
// rule of a screen's sheet must therefore name a class of that sheet's own.

const src = fileURLToPath(new URL('../src', import.meta.url));

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The selectors of a sheet's style rules, those inside @media and @supports included. */
function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  const walk = (body: string) => {
    let at = 0;
    while (at < body.length) {
      const open = body.indexOf('{', at);
      if (open < 0) return;
      const prelude = body.slice(at, open).trim();
      // The matching brace of this block.
      let depth = 1;
      let end = open + 1;
      for (; end < body.length && depth > 0; end++) {
        if (body[end] === '{') depth++;
        else if (body[end] === '}') depth--;
      }
      const inner = body.slice(open + 1, end - 1);
      if (/^@(media|supports|container|layer)\b/.test(prelude)) walk(inner);
      else if (!prelude.startsWith('@')) {
        // A declaration ended by ";" before the prelude belongs to no selector.
        const selector = prelude.slice(prelude.lastIndexOf(';') + 1).trim();
        selectors.push(...splitList(selector));
      }
      at = end;
    }
  };
  walk(text);
  return selectors;
}

/** A selector list split at its top-level commas (not those inside :is(), :not()…). */
function splitList(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] === '(') depth++;
    else if (list[i] === ')') depth--;
    else if (list[i] === ',' && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts.filter(Boolean);
}

/** The classes a selector requires (those under :not() exclude, they do not scope). */
const classesOf = (selector: string) =>
  new Set(
    [...selector.replace(/:not\([^)]*\)/g, '').matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map(
      (m) => m[1] ?? '',
    ),
  );

/** For each screen sheet, its rules that name no class of its own. */
function unscopedRules(sheets: Map<string, string>): string[] {
  const classes = new Map<string, Set<string>>();
  for (const [name, css] of sheets) {
    const all = new Set<string>();
    for (const selector of selectorsOf(css)) for (const c of classesOf(selector)) all.add(c);
    classes.set(name, all);
  }
  const elsewhere = (name: string, c: string) =>
    [...classes].some(([other, set]) => other !== name && set.has(c));
  const faults: string[] = [];
  for (const [name, css] of sheets) {
    if (!name.startsWith('screens/')) continue;
    for (const selector of selectorsOf(css)) {
      if (![...classesOf(selector)].some((c) => !elsewhere(name, c)))
        faults.push(`${name}: ${selector}`);
    }
  }
  return faults;
}

describe('style sheets', () => {
  it('finds a screen rule that names only classes other sheets use', () => {
    const sheets = new Map([
      ['ui/form.css', '/* .x { } */ .chip { color: grey; } .chip--label { color: blue; }'],
      [
        'screens/a/a.css',
        `.chip { color: pink; }
         .a-card .chip, .card { margin: 0; }
         @media (min-width: 10px) { .chip:not(.a-card, .a-list) { color: red; } }
         @keyframes a-spin { from { opacity: 0; } to { opacity: 1; } }`,
      ],
      ['screens/b/b.css', '.card { } p { } .b-list .card { }'],
    ]);
    expect(unscopedRules(sheets)).toEqual([
      'screens/a/a.css: .chip',
      'screens/a/a.css: .card',
      'screens/a/a.css: .chip:not(.a-card, .a-list)',
      'screens/b/b.css: .card',
      'screens/b/b.css: p',
    ]);
  });

  it("every screen's rules are scoped to that screen", () => {
    const sheets = new Map(
      cssFiles(src).map((path) => [relative(src, path), readFileSync(path, 'utf8')] as const),
    );
    expect(sheets.size).toBeGreaterThan(5);
    expect(unscopedRules(sheets)).toEqual([]);
  });
});
