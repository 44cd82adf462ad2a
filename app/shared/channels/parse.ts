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
  if (!Array.isArray(value) || !value.every(isPlainRecord))
    throw new ArgumentError(`${BAD_REQUEST}: ожидался список записей.`);
  return value;
};

/** A list of texts; entries that are not texts are left out, nothing sent reads as an empty list. */
export const texts: Field<string[]> = (value) => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ArgumentError(`${BAD_REQUEST}: ожидался список.`);
  return value.filter((entry): entry is string => typeof entry === 'string');
};

/**
 * A form the page fills in whose every field is a text: only the listed fields are kept, each as `text` reads it
 * (missing as empty), so nothing else the page puts in the form reaches the handler.
 */
export function form<T extends object>(fields: readonly (keyof T & string)[]): Field<T> {
  return (value) => {
    const data = record(value);
    const out: RecordData = {};
    for (const name of fields) {
      try {
        out[name] = text(data[name]);
      } catch {
        throw new ArgumentError(`${BAD_REQUEST}: в поле «${name}» ожидалось: текст.`);
      }
    }
    // Every field of T is one of `fields`, each filled with a text above.
    return out as T;
  };
}

/** `field`, refusing a value that was not sent at all: for a record a request cannot go without. */
export function required<T>(field: Field<T>): Field<T> {
  return (value) => {
    if (value === undefined || value === null) throw new ArgumentError(`${BAD_REQUEST}: ожидалась запись.`);
    return field(value);
  };
}

/** What one field of an input record may hold, and how a refusal names it. */
export interface FieldRule {
  readonly holds: (value: unknown) => boolean;
  readonly expected: string;
}

export const TEXT: FieldRule = { holds: (value) => typeof value === 'string', expected: 'текст' };
export const NUMBER: FieldRule = {
  holds: (value) => typeof value === 'number' && Number.isFinite(value),
  expected: 'число',
};
export const BOOLEAN: FieldRule = { holds: (value) => typeof value === 'boolean', expected: 'да или нет' };
export const RECORD: FieldRule = { holds: isPlainRecord, expected: 'запись' };
export const LIST: FieldRule = { holds: Array.isArray, expected: 'список' };
export const TEXTS: FieldRule = {
  holds: (value) => Array.isArray(value) && value.every((entry) => typeof entry === 'string'),
  expected: 'список текстов',
};
export const RECORDS: FieldRule = {
  holds: (value) => Array.isArray(value) && value.every(isPlainRecord),
  expected: 'список записей',
};
export const RECORD_OR_LIST: FieldRule = {
  holds: (value) => isPlainRecord(value) || Array.isArray(value),
  expected: 'запись или список',
};
/** An ISO 8601 time such as the host writes, or any other text that reads as a point in time. */
export const TIMESTAMP: FieldRule = {
  holds: (value) => typeof value === 'string' && !Number.isNaN(Date.parse(value)),
  expected: 'дата и время',
};

export function oneOf(...values: readonly string[]): FieldRule {
  return {
    holds: (value) => typeof value === 'string' && values.includes(value),
    expected: `одно из значений ${values.map((v) => `«${v}»`).join(', ')}`,
  };
}

/**
 * The parser of an input record: a plain record (nothing sent reads as an empty one) of which only the listed
 * fields are kept, each holding what its rule allows. A field sent as null passes, since an update stores it as
 * null. Fields the host assigns itself (the record id, its creation time, a student's result list) are never listed,
 * so whatever a caller sends under their names stays out, as does any other field the record type does not name.
 */
export function input<T extends object>(rules: { readonly [K in keyof T]-?: FieldRule }): Field<T> {
  const listed: [string, FieldRule][] = Object.entries(rules);
  return (value) => {
    const data = record(value);
    const out: RecordData = {};
    for (const [name, rule] of listed) {
      if (!Object.hasOwn(data, name)) continue;
      const field = data[name];
      if (field !== undefined && field !== null && !rule.holds(field)) {
        throw new ArgumentError(`${BAD_REQUEST}: в поле «${name}» ожидалось: ${rule.expected}.`);
      }
      // A field left out stays out, so an update keeps what the record holds there.
      if (field !== undefined) out[name] = field;
    }
    // Every field kept was checked above against the rule of its name.
    return out as T;
  };
}

/** A list of input records, each read by `item`; nothing sent reads as an empty list. */
export function inputs<T>(item: Field<T>): Field<T[]> {
  return (value) => {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new ArgumentError(`${BAD_REQUEST}: ожидался список записей.`);
    return value.map((entry) => {
      if (!isPlainRecord(entry)) throw new ArgumentError(`${BAD_REQUEST}: ожидался список записей.`);
      return item(entry);
    });
  };
}
