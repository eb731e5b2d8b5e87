// Dates as the service sends them (ISO-8601 texts), written for a French reader.

const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

// A date, optionally a time, optionally a zone: 2027-01-01, 2027-01-01T16:57:57.324Z, 2027-01-01 16:57.
const ISO_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface IsoParts {
  /** The year as written, for the short form. */
  yearText: string;
  year: number;
  month: number;
  day: number;
  /** Absent for a date without a time. */
  time?: { hour: number; minute: number; second: number; ms: number; zone: string | undefined };
}

function readIso(text: string): IsoParts | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (days === undefined || day < 1 || day > days) return null;
  if (h === undefined) return { yearText: y!, year, month, day };
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(`0.${fraction}`) * 1000;
  return { yearText: y!, year, month, day, time: { hour, minute, second, ms, zone } };
}

/** Minutes east of UTC: "Z" 0, "+01:00" 60, "-0330" -210. */
function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "1 janvier 2027 à 16 h 57" from a date-time; "5 mai 2026" from a date alone. A time with a zone
 * ("Z", "+01:00") is shown in the device's time zone; one without a zone, and a date alone, as
 * written. A text that is not such a date (an empty one, "5 Mai 2026") comes back unchanged.
 */
export function formatDateTime(text: string): string {
  const parts = readIso(text);
  if (parts === null) return text;
  const { time } = parts;
  if (time === undefined) return `${parts.day} ${MOIS[parts.month - 1]} ${parts.year}`;
  let date: Date;
  if (time.zone === undefined) {
    date = new Date(parts.year, parts.month - 1, parts.day, time.hour, time.minute);
    date.setFullYear(parts.year);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(parts.year, parts.month - 1, parts.day);
    utc.setUTCHours(time.hour, time.minute, time.second, time.ms);
    date = new Date(utc.getTime() - zoneOffsetMinutes(time.zone) * 60_000);
  }
  return (
    `${date.getDate()} ${MOIS[date.getMonth()]} ${date.getFullYear()}` +
    ` à ${date.getHours()} h ${twoDigits(date.getMinutes())}`
  );
}

/**
 * "JJ/MM/AAAA" from a date or date-time, the date taken as written (no time-zone change); a text
 * that is not such a date (an empty one included) comes back unchanged.
 */
export function formatDayMonthYear(text: string): string {
  const parts = readIso(text);
  if (parts === null) return text;
  return `${twoDigits(parts.day)}/${twoDigits(parts.month)}/${parts.yearText}`;
}
