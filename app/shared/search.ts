// How every search box of the program compares text: without surrounding blanks of the query, without letter case,
// and with "ё" read as "е", because Russian users mostly type "е" for both. A search so matches more, never less.

/**
 * The form in which a text and a query are compared. Plain `toLowerCase`: Russian has no casing rules of its own
 * (only Turkish, Azeri and Lithuanian do), and the locale-aware form is slower, which a search over thousands of
 * students on every key press would feel.
 */
export function searchKey(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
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
