// Small parsers of bridge arguments. Each field parser turns one positional argument into a typed value or throws
// an `ArgumentError` with a Russian message; `args` joins them into the parser of a whole argument list. They are
// lenient exactly where the program always was: a missing text is empty, a missing record is an empty one.

import type { RecordData } from '../types.ts';

export type Parser<A extends unknown[]> = (values: readonly unknown[]) => A;
export type Field<T> = (value: unknown) => T;

/** A request whose arguments cannot be what its channel takes. */
export class ArgumentError extends Error {}

const BAD_REQUEST = 'Неверные данные запроса';

export function args<A extends unknown[]>(...fields: { [K in keyof A]: Field<A[K]> }): Parser<A> {
  return (values) => {
    // The mapped tuple keeps each field's own type; the array built here has exactly those positions.
    return fields.map((field, index) => field(values[index])) as unknown as A;
  };
}

function isPlainRecord(value: unknown): value is RecordData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text; nothing sent reads as the empty text. */
export const text: Field<string> = (value) => {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ArgumentError(`${BAD_REQUEST}: ожидался текст.`);
  return value;
};

/** A record of fields; nothing sent reads as an empty record. */
export const record: Field<RecordData> = (value) => {
  if (value === undefined || value === null) return {};
  if (!isPlainRecord(value)) throw new ArgumentError(`${BAD_REQUEST}: ожидалась запись.`);
  return value;
};

/** A list of records; nothing sent reads as an empty list. */
export const records: Field<RecordData[]> = (value) => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isPlainRecord)) throw new ArgumentError(`${BAD_REQUEST}: ожидался список записей.`);
  return value;
};

/** A list of texts; entries that are not texts are left out, nothing sent reads as an empty list. */
export const texts: Field<string[]> = (value) => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ArgumentError(`${BAD_REQUEST}: ожидался список.`);
  return value.filter((entry): entry is string => typeof entry === 'string');
};

/**
 * A form the page fills in, checked to be a record; its handler reads each field as text, so a field of the wrong
 * type is treated like a missing one there.
 */
export function form<T extends object>(): Field<T> {
  // The handler checks every field it reads; here the value is only known to be a plain record.
  return (value) => record(value) as T;
}
