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

// The index stores each character as a 4-digit base-36 token (a pair is two of
// them), so the database's own tokenizer keeps every gram whole, punctuation
// included. Pairs sit at their text positions, so a phrase of a term's pairs
// matches exactly where the term occurs; a pair touching white space keeps its
// position with a filler that no term asks for.
const filler = '0';

function charToken(char: string): string {
  return char.codePointAt(0)!.toString(36).padStart(4, '0');
}

export interface IndexTokens {
  /** One token per position: the pair starting there, or the filler. */
  pairs: string[];
  /** Distinct single characters. */
  chars: string[];
}

export function indexTokens(normalized: string): IndexTokens {
  const chars = Array.from(normalized);
  const pairs: string[] = [];
  const singles = new Set<string>();
  for (let index = 0; index < chars.length; index += 1) {
    const char = chars[index]!;
    if (isSpace(char)) {
      pairs.push(filler);
      continue;
    }
    singles.add(charToken(char));
    const next = chars[index + 1];
    if (next !== undefined) pairs.push(isSpace(next) ? filler : charToken(char) + charToken(next));
  }
  return { pairs, chars: [...singles] };
}

/** A term as index tokens: one character's token, or its pairs in order. */
export function termTokens(term: string): { single: string } | { phrase: string[] } {
  const chars = Array.from(term);
  if (chars.length === 1) return { single: charToken(chars[0]!) };
  const phrase: string[] = [];
  for (let index = 0; index + 1 < chars.length; index += 1) {
    phrase.push(charToken(chars[index]!) + charToken(chars[index + 1]!));
  }
  return { phrase };
}
