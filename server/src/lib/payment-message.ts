// Reads a payment confirmation as the association's phone receives it (Mobile Money operators,
// bank transfer notices) so the administrators stop retyping amounts and references.
import { internationalTel } from './normalize.js';

export type Operateur = 'mtn' | 'orange' | 'moov' | 'wave' | 'banque';

export interface PaymentReading {
  /** Amount received, FCFA. */
  montant: number;
  reference: string | null;
  /** The payer's number in international form. */
  telephone: string | null;
  nom: string | null;
  /** Date and time written in the message, "YYYY-MM-DDTHH:MM:SS" (no zone: the phone's time). */
  date: string | null;
  operateur: Operateur | null;
  mode: 'mobile' | 'virement';
}

/** Beyond this, a pasted text is not one confirmation: only its start is read. */
const MAX_READ = 4000;

// Controls (line breaks kept), direction marks and zero-width characters: pasted texts carry them.
const CONTROLS = /[^\P{Cc}\n]/gu;
const INVISIBLE_MARKS = /[\u00AD\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;

const OPERATORS: [RegExp, Operateur][] = [
  [/\bwave\b/i, 'wave'],
  [/\borange\s*money\b|\bom\b/i, 'orange'],
  [/\bmoov\b|\bflooz\b/i, 'moov'],
  [/\bmtn\b|\bmomo\b|mobile\s*money/i, 'mtn'],
  [/\bvirement\b|\bbanque\b|\bbank\b|\bRIB\b|\bIBAN\b|\bwire\b|compte\s+cr[ée]dit[ée]/i, 'banque'],
];

// What says money came in.
const INCOMING =
  /\bre[çc]u\b|\bre[çc]ue?s?\b|\breceived\b|\bcr[ée]dit[ée]e?(?![a-z])|\bcredited\b|\bd[ée]p[ôo]t\b|\bdeposit\b|\bvirement\s+(?:re[çc]u|entrant|en\s+votre\s+faveur)|\bincoming\b|\bvous\s+a\s+(?:envoy[ée]|transf[ée]r[ée])/i;
// What says money went out: never a payment received.
const OUTGOING =
  /\bvous\s+avez\s+(?:envoy[ée]|transf[ée]r[ée]|pay[ée]|retir[ée])|\byou\s+(?:have\s+)?(?:sent|paid|transferred|withdrawn|withdrew)\b|\bretrait\s+(?:de|d'un|effectu)|\bwithdrawal\s+of\b|\ba\s+[ée]t[ée]\s+d[ée]bit[ée]|\bhas\s+been\s+debited\b|\bpaiement\s+effectu[ée]\s+[àa]\b|\btransfert\s+(?:de\s+[\d\s.,]+\S*\s+)?vers\b/i;
// Secret-code notices; a real receipt may end with the same warning, so they only count when the
// text does not plainly say money was received.
const SECRET =
  /\bcode\s+(?:pin|secret)\b|\bpin\s+code\b|\bvotre\s+pin\b|\bmot\s+de\s+passe\b|\bOTP\b|\bcode\s+de\s+(?:confirmation|v[ée]rification|validation)\b/i;
const PLAINLY_RECEIVED =
  /\bvous\s+avez\s+re[çc]u\b|\byou\s+have\s+received\b|\byou\s+received\b|\breceived\s+from\b|\bre[çc]u\s+de\b|\bcr[ée]dit[ée]e?\s+de\b|\bcredited\s+with\b|\bvous\s+a\s+(?:envoy[ée]|transf[ée]r[ée])|\bvirement\s+re[çc]u\b/i;

const SEP = "[ .,\\u00A0\\u202F']";
const NUMBER = `(\\d{1,3}(?:${SEP}\\d{3})+(?:[.,]\\d{1,2})?|\\d+(?:[.,]\\d{1,2})?)`;
const CURRENCY = '(?:F\\s?CFA|FCFA|XOF|CFA|francs?\\s+CFA|F)';
const AMOUNT_AFTER = new RegExp(`${NUMBER}\\s*${CURRENCY}(?![A-Za-z])`, 'gi');
const AMOUNT_BEFORE = new RegExp(`(?<![A-Za-z])${CURRENCY}\\s*${NUMBER}`, 'gi');
// An amount these words stand just before is not the one received.
const NOT_RECEIVED_AMOUNT =
  /(?:solde|balance|frais|fees?|commission|taxe|tax|nouveau\s+solde|new\s+balance|disponible|available)\s*(?:est|is|de|of|:|actuel|:\s*)?\s*(?:de\s+)?$/i;

/** "40 000", "40.000", "40,000", "40000,00" → 40000; NaN when it is not an amount. */
export function parseAmount(raw: string): number {
  let text = raw.replace(/[\u00A0\u202F' ]/g, ' ').trim();
  let decimals = '';
  const tail = /[.,](\d{1,2})$/.exec(text);
  // "40.000" is thousands, "40000,50" or "40 000.00" carries cents.
  if (tail && !/^\d{1,3}([ .,]\d{3})+$/.test(text)) {
    decimals = tail[1]!;
    text = text.slice(0, -tail[0].length);
  }
  if (!/^\d+$/.test(text) && !/^\d{1,3}([ .,]\d{3})+$/.test(text)) return Number.NaN;
  const digits = text.replace(/[ .,]/g, '');
  if (digits.length > 12) return Number.NaN;
  return Number(decimals ? `${digits}.${decimals}` : digits);
}

function amountOf(text: string): number | null {
  const found: { at: number; value: number }[] = [];
  for (const re of [AMOUNT_AFTER, AMOUNT_BEFORE]) {
    re.lastIndex = 0;
    for (const m of text.matchAll(re)) {
      const before = text.slice(Math.max(0, m.index - 30), m.index);
      if (NOT_RECEIVED_AMOUNT.test(before)) continue;
      const value = parseAmount(m[1]!);
      if (Number.isFinite(value) && value > 0) found.push({ at: m.index, value });
    }
  }
  found.sort((a, b) => a.at - b.at);
  return found[0]?.value ?? null;
}

const REFERENCE =
  /(?:\bID\s+(?:de\s+)?(?:la\s+)?transaction|\btransaction\s+(?:id|n[°o]|number|ref(?:erence)?)|\btrans(?:action)?\.?\s*id|\btxn\s*id|\bn[°o]\s*(?:de\s+)?transaction|\bnum[ée]ro\s+de\s+transaction|\br[ée]f[ée]rence(?:\s+de\s+(?:la\s+)?transaction)?|\breference|\br[ée]f\b\.?|\bID\b)(?:\s*(?:op[ée]ration|transaction|paiement|du\s+virement))?\s*[:.#=]?\s*(?:est\s+|is\s+)?([A-Za-z0-9](?:[A-Za-z0-9._/-]*[A-Za-z0-9])?)/i;

function referenceOf(text: string): string | null {
  const m = REFERENCE.exec(text);
  const ref = m?.[1];
  // A reference carries a digit and is longer than a word like "de".
  if (!ref || ref.length < 4 || ref.length > 60 || !/\d/.test(ref)) return null;
  return ref;
}

// A telephone number: "+229 01 97 12 34 56", "22997123456", "97-12-34-56", "(0197123456)".
const PHONE = /(?<![\w.,])(\+?\d[\d \-.]{6,18}\d)(?![\w]|\s?(?:F\b|FCFA|XOF|CFA))/gi;

function phoneOf(text: string, countryCode: string): string | null {
  for (const m of text.matchAll(PHONE)) {
    const raw = m[1]!;
    const digits = raw.replace(/\D/g, '');
    if (digits.length < 8 || digits.length > 15) continue;
    // Dates, times and amounts written with dots are not numbers to call.
    if (/^\d{1,2}[./-]\d{1,2}[./-]\d{2,4}/.test(raw)) continue;
    const before = text.slice(Math.max(0, m.index - 25), m.index);
    if (
      /(?:solde|balance|ID|r[ée]f[ée]?r?e?n?c?e?|transaction|compte|account)\s*[:.#]?\s*$/i.test(
        before,
      )
    )
      continue;
    const tel = internationalTel(raw, countryCode);
    if (tel) return tel;
  }
  return null;
}

const NAME_WORD = "[A-ZÀ-ÖØ-Þ][A-Za-zÀ-ÖØ-öø-ÿ'’-]+";
// Words that introduce the payer, in either case at the start ("De:", "Sender:").
const NAME_AFTER = new RegExp(
  `(?:\\b[Dd]e\\s+(?:la\\s+part\\s+de\\s+)?|\\b[Dd]e\\s*:\\s*|\\b[Ff]rom\\s+|\\b[Pp]ar\\s+|[Ee]xp[ée]diteur\\s*:\\s*|\\b[Dd]onneur\\s+d'ordre\\s*:\\s*|[EeÉé]metteur\\s*:\\s*|\\b[Ss]ender\\s*:\\s*|\\b[Nn]om\\s*:\\s*)((?:${NAME_WORD})(?:[ \\t]+${NAME_WORD}){0,4})`,
  'g',
);
const NOT_NAME =
  /^(?:MTN|Orange|Moov|Wave|Mobile|Money|Flooz|XOF|FCFA|CFA|OVRA|Banque|Bank|Votre|Your|Le|La|Les|Transaction|Transfert|Compte|Account|Montant|Solde|Reference|Référence|ID)$/i;

function nameOf(text: string): string | null {
  for (const m of text.matchAll(NAME_AFTER)) {
    const words = m[1]!.split(/[ \t]+/);
    while (words.length > 0 && NOT_NAME.test(words[0]!)) words.shift();
    const kept: string[] = [];
    for (const word of words) {
      if (NOT_NAME.test(word) || /^(?:le|on|au|à|a|du|via|sur)$/i.test(word)) break;
      kept.push(word);
    }
    if (kept.length > 0) return kept.join(' ');
  }
  return null;
}

const MONTHS: Record<string, number> = {
  jan: 1,
  janv: 1,
  janvier: 1,
  january: 1,
  fev: 2,
  fév: 2,
  fevr: 2,
  févr: 2,
  fevrier: 2,
  février: 2,
  feb: 2,
  february: 2,
  mar: 3,
  mars: 3,
  march: 3,
  avr: 4,
  avril: 4,
  apr: 4,
  april: 4,
  mai: 5,
  may: 5,
  juin: 6,
  jun: 6,
  june: 6,
  juil: 7,
  juillet: 7,
  jul: 7,
  july: 7,
  aou: 8,
  aoû: 8,
  aout: 8,
  août: 8,
  aug: 8,
  august: 8,
  sep: 9,
  sept: 9,
  septembre: 9,
  september: 9,
  oct: 10,
  octobre: 10,
  october: 10,
  nov: 11,
  novembre: 11,
  november: 11,
  dec: 12,
  déc: 12,
  decembre: 12,
  décembre: 12,
  december: 12,
};

const TIME = /(?:\s*(?:à|a|at|,)?\s*(\d{1,2})[:hH](\d{2})(?::(\d{2}))?)?/;
const DATE_ISO = new RegExp(`\\b(\\d{4})-(\\d{2})-(\\d{2})(?:[T ]|\\b)${TIME.source}`);
const DATE_DMY = new RegExp(`\\b(\\d{1,2})[/.-](\\d{1,2})[/.-](\\d{4}|\\d{2})\\b${TIME.source}`);
const DATE_WORDS = new RegExp(
  `\\b(\\d{1,2})\\s+([A-Za-zéû]{3,9})\\.?\\s+(\\d{4})\\b${TIME.source}`,
  'i',
);

function isoDate(y: number, mo: number, d: number, h?: string, mi?: string, s?: string) {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || y < 2000 || y > 2100) return null;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1) return null;
  const hh = h === undefined ? 0 : Number(h);
  const mm = mi === undefined ? 0 : Number(mi);
  const ss = s === undefined ? 0 : Number(s);
  if (hh > 23 || mm > 59 || ss > 59) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${y}-${two(mo)}-${two(d)}T${two(hh)}:${two(mm)}:${two(ss)}`;
}

function dateOf(text: string): string | null {
  let m = DATE_ISO.exec(text);
  if (m) return isoDate(+m[1]!, +m[2]!, +m[3]!, m[4], m[5], m[6]);
  m = DATE_DMY.exec(text);
  if (m) {
    const year = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    return isoDate(year, +m[2]!, +m[1]!, m[4], m[5], m[6]);
  }
  m = DATE_WORDS.exec(text);
  if (m) {
    const month = MONTHS[m[2]!.toLowerCase()];
    if (month) return isoDate(+m[3]!, month, +m[1]!, m[4], m[5], m[6]);
  }
  return null;
}

/**
 * What a payment confirmation says, or null when the text is not one (a balance notice, money
 * sent rather than received, a PIN reminder, anything without an amount received).
 */
export function readPaymentMessage(input: string, countryCode: string): PaymentReading | null {
  const text = input
    .slice(0, MAX_READ)
    .normalize('NFKC')
    .replace(INVISIBLE_MARKS, '')
    .replace(CONTROLS, ' ');
  if (!INCOMING.test(text) || OUTGOING.test(text)) return null;
  if (SECRET.test(text) && !PLAINLY_RECEIVED.test(text)) return null;
  const montant = amountOf(text);
  if (montant === null) return null;
  const operateur = OPERATORS.find(([re]) => re.test(text))?.[1] ?? null;
  return {
    montant,
    reference: referenceOf(text),
    telephone: phoneOf(text, countryCode),
    nom: nameOf(text),
    date: dateOf(text),
    operateur,
    mode: operateur === 'banque' ? 'virement' : 'mobile',
  };
}

/**
 * Several confirmations pasted together: one per block separated by a blank line, or, without
 * blank lines, one per line that reads as a payment on its own.
 */
export function splitMessages(input: string): string[] {
  const blocks = input
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n+/)
    .map((block) => block.trim())
    .filter((block) => block !== '');
  return blocks;
}
