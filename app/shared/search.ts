// How every search box of the program compares text: without surrounding blanks of the query, without letter case,
// and with "ё" read as "е", because Russian users mostly type "е" for both. A search so matches more, never less.

/** The form in which a text and a query are compared. */
export function searchKey(text: unknown): string {
  return String(text ?? '')
    .toLocaleLowerCase('ru-RU')
    .replace(/ё/g, 'е');
}

/** The query as the searches compare it: its search key without surrounding blanks. */
export function searchQuery(text: string): string {
  return searchKey(text.trim());
}

/** Whether any of the texts holds the (already normalised) query; an empty query matches everything. */
export function matchesQuery(query: string, ...texts: unknown[]): boolean {
  return query === '' || texts.some((text) => searchKey(text).includes(query));
}
