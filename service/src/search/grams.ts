// Chinese has no spaces between words and the searched words are often one or
// two characters long, so texts are indexed by every character and every pair
// of neighbouring characters; a query term is the intersection of its grams,
// then checked against the text itself.

const maxTerms = 8;

export function normalizeForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

function isSpace(char: string): boolean {
  return /\s/u.test(char);
}

/** The distinct unigrams and bigrams of an already normalised text. */
export function textGrams(normalized: string): Set<string> {
  const grams = new Set<string>();
  const chars = Array.from(normalized);
  chars.forEach((char, index) => {
    if (isSpace(char)) return;
    grams.add(char);
    const next = chars[index + 1];
    if (next !== undefined && !isSpace(next)) grams.add(char + next);
  });
  return grams;
}

function termGrams(term: string): string[] {
  const chars = Array.from(term);
  if (chars.length === 1) return chars;
  const grams = new Set<string>();
  for (let index = 0; index + 1 < chars.length; index += 1) grams.add(chars[index]! + chars[index + 1]!);
  return [...grams];
}

export interface SearchPlan {
  /** Normalised terms; a cookie matches when its text holds every one. */
  terms: string[];
  /** Every gram of every term, distinct. */
  grams: string[];
}

/** Splits a search word at white space; absent when it holds nothing to search. */
export function planSearch(word: string): SearchPlan | undefined {
  const terms = [
    ...new Set(
      normalizeForSearch(word)
        .split(/\s+/u)
        .filter((term) => term !== ''),
    ),
  ].slice(0, maxTerms);
  if (terms.length === 0) return undefined;
  return { terms, grams: [...new Set(terms.flatMap(termGrams))] };
}
