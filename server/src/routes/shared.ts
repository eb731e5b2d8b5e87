// Small pieces the domain routes share.
import type { FastifyInstance } from 'fastify';
import type { FieldErrors } from '../lib/http.js';
import { SECTION_UNKNOWN } from '../schemas/fields.js';

/** Trimmed text; null for a missing, empty or blank one. */
export function clean(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** Trimmed text of a field the schema already requires to be non-blank. */
export function required(value: string): string {
  return value.trim();
}

/**
 * An absolute address for a stored picture: kept when it already is one, else taken from
 * the service's public address.
 */
export function absoluteUrl(publicUrl: string, stored: string | null): string | null {
  const value = stored?.trim();
  if (!value) return null;
  if (/^https?:\/\//i.test(value)) return value;
  return `${publicUrl}/${value.replace(/^\/+/, '')}`;
}

/** Adds `message` to `field` of `errors`. */
export function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

/** Refuses a section id that names no section. */
export async function checkSection(
  fastify: FastifyInstance,
  errors: FieldErrors,
  field: string,
  id: number | null | undefined,
): Promise<void> {
  if (id === null || id === undefined) return;
  if (!(await fastify.referencesRepository.findSection(id)))
    addError(errors, field, SECTION_UNKNOWN);
}

/** Field errors ordered as the form lists its fields. */
export function ordered(errors: FieldErrors, order: readonly string[]): FieldErrors {
  const rank = (field: string) => {
    const index = order.indexOf(field);
    return index === -1 ? order.length : index;
  };
  return Object.fromEntries(Object.entries(errors).sort((a, b) => rank(a[0]) - rank(b[0])));
}

/** The fields that differ between two versions of a row, as {field: {before, after}}. */
export function changedFields<T extends object>(
  before: T | null,
  after: T,
  fields: readonly (keyof T)[],
): Record<string, { before: unknown; after: unknown }> {
  const changes: Record<string, { before: unknown; after: unknown }> = {};
  for (const field of fields) {
    const was = before ? (before[field] ?? null) : null;
    const now = after[field] ?? null;
    if (was !== now) changes[String(field)] = { before: was, after: now };
  }
  return changes;
}

/** A real calendar day written YYYY-MM-DD (2023-02-30 is not one). */
export function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
