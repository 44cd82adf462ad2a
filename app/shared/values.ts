// Reading values of unknown shape (parsed files, server replies, caught errors) the same way everywhere.

/** A plain object (not null, not an array), whose fields can be read by name. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The elements of a stored list that are records with a text id, in order. Anything else in the file (a null, a
 * number, a record without an id) is a damaged entry: the screens leave it out and the store keeps it as it is.
 */
export function shownRecords<T extends { id: string }>(list: readonly unknown[]): T[] {
  // An element with a text id is a record of the list's kind; its other fields are read defensively where used.
  return list.filter((value): value is T => isRecord(value) && typeof value.id === 'string' && value.id !== '');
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
