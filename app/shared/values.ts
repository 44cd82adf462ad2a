// Reading values of unknown shape (parsed files, server replies, caught errors) the same way everywhere.

/** A plain object (not null, not an array), whose fields can be read by name. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a text, else the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored value as text: absent or null gives empty text, anything else its string form. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The message of a caught failure. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
