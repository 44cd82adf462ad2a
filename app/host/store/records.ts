// The one check of a data file's text before it replaces a local file (a restore from a copy, a cloud pull): the
// file must be a JSON list whose every element is a record the program can address. A store file's records carry a
// text `id`; the account cache's records carry a text `login`. A file that fails is refused whole, so nothing of it
// is written.

import { isRecord } from '../../shared/values.ts';

/** The field every record of a file must hold as a text. */
function keyFieldOf(name: string): string {
  return name === 'users.json' ? 'login' : 'id';
}

/**
 * What is wrong with a parsed data file, as a phrase naming the file ("в файле patients.json запись № 2 без
 * текстового id"), or null when every record is sound.
 */
export function recordsProblem(name: string, value: unknown): string | null {
  if (!Array.isArray(value)) return `файл ${name} не содержит списка записей`;
  const field = keyFieldOf(name);
  for (let index = 0; index < value.length; index += 1) {
    const record: unknown = value[index];
    if (!isRecord(record)) return `в файле ${name} запись № ${index + 1} не является записью`;
    if (typeof record[field] !== 'string' || record[field] === '') {
      return `в файле ${name} запись № ${index + 1} без текстового ${field}`;
    }
  }
  return null;
}

/** The same check over a file's text (a leading byte-order mark is skipped); a text that is not JSON fails it. */
export function textRecordsProblem(name: string, text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return `файл ${name} не читается как JSON`;
  }
  return recordsProblem(name, value);
}
