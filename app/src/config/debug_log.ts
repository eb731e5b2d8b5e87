// The one debug-log helper. Development builds write to the console; production builds write
// nothing. Callers never pass the bearer token or a password.

export type DebugSink = (line: string) => void;

const isDev = (import.meta.env as { DEV?: boolean } | undefined)?.DEV === true;

let sink: DebugSink | null = null;

/** Sends debug lines to `fn` instead of the console (tests); `null` restores the default. */
export function setDebugSink(fn: DebugSink | null): void {
  sink = fn;
}

/** The readable text of a thrown value, as shown after "Erreur …: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function format(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return errorText(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function debugLog(...args: unknown[]): void {
  if (sink === null && !isDev) return;
  const line = args.map(format).join(' ');
  if (sink !== null) sink(line);
  else console.log(line);
}

/** The JSON kind of a value for a debug line: "none", "array(3)", "object", "string"… */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'none';
  if (Array.isArray(value)) return `array(${value.length})`;
  return typeof value;
}

/** A value's JSON text for a debug line, cut after 500 characters. */
export function preview(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}
