// The one way the app compares a query with names: full-width and compatibility
// forms folded (NFKC), then lower-cased, so "ＨＯＳＨＩＮＯ" finds "hoshino".

/** The form of a name or a query that searches compare. */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}
