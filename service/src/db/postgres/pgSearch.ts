import type { SearchPlan } from '../../search/grams.js';

// Two indexes serve search: a trigram index of the text (pg_trgm) for terms that
// hold three letters or digits in a row, and `cookie_grams(search_text)`, every
// character and neighbouring pair of the text, for the rest: a term of one or two
// characters is a gram itself, a longer one (punctuation, say, where pg_trgm finds
// no trigram) is looked up by its pairs. Every hit is then checked against the
// text, so no hit is lost and none is false.

const trigramReady = /[\p{L}\p{N}]{3}/u;

/** LIKE's own characters taken literally (the default escape is the backslash). */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/gu, '\\$&')}%`;
}

function termGrams(term: string): string[] {
  const chars = Array.from(term);
  if (chars.length <= 2) return [term];
  return chars.slice(1).map((char, index) => chars[index]! + char);
}

export interface SearchMatch {
  /** The condition, its parameters numbered from the `first` given. */
  sql: string;
  values: unknown[];
}

/** The index condition of a plan: a cookie it leaves out holds none of the plan's words. */
export function searchMatch(plan: SearchPlan, first: number): SearchMatch {
  const grams = new Set<string>();
  const patterns: string[] = [];
  for (const term of plan.terms) {
    if (Array.from(term).length >= 3 && trigramReady.test(term)) patterns.push(likePattern(term));
    else termGrams(term).forEach((gram) => grams.add(gram));
  }
  const parts: string[] = [];
  const values: unknown[] = [];
  if (grams.size > 0) {
    values.push([...grams]);
    parts.push(`cookie_grams(search_text) @> $${first}::text[]`);
  }
  for (const pattern of patterns) {
    values.push(pattern);
    parts.push(`search_text LIKE $${first + values.length - 1}`);
  }
  return { sql: parts.join(' AND '), values };
}
