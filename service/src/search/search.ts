// Queries of the catalogue's full-text index: the user's words, folded as the index folds its text.
import { searchFold, withoutArticle } from '../shared/searchIndex.ts';

/** The words of a query, folded and without their Arabic article; anything but a letter or digit separates them. */
export function searchWords(query: string): string[] {
  return searchFold(query)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 16)
    .map(withoutArticle);
}

export type SearchColumns = 'names' | 'top' | 'all';
const columnSets: Record<SearchColumns, string> = {
  names: '{names}',
  top: '{names ident developer tags}',
  all: '',
};

/**
 * An FTS5 query that needs every word as a word prefix within the given columns. Each word is quoted, so the
 * user's text is never read as query syntax (quotes, stars, NEAR, minus, column names).
 */
export function matchQuery(words: readonly string[], columns: SearchColumns = 'all'): string {
  const body = words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' AND ');
  const set = columnSets[columns];
  return set ? `${set} : (${body})` : body;
}
