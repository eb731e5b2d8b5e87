// Seeded dates are relative to the day of seeding, so upcoming lists are never empty.
const DAY_MS = 86_400_000;

/** The instant `days` days (may be fractional or negative) after `from`, as ISO-8601. */
export function isoAt(from: Date, days: number): string {
  return new Date(from.getTime() + days * DAY_MS).toISOString();
}

/** The calendar day (UTC) `days` days after `from`, as YYYY-MM-DD. */
export function dayAt(from: Date, days: number): string {
  return isoAt(from, days).slice(0, 10);
}
