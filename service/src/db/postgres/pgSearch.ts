import { indexTokens, type SearchPlan, termTokens } from '../../search/grams.js';

// tsvector keeps positions up to 16383 and 256 a lexeme; a text past either keeps
// its tokens without positions (a phrase then matches like "all tokens"), and
// every hit is checked against the text, so no hit is lost and none is false.
const maxPosition = 16_383;
const maxPositionsPerToken = 255;

/** The tsvector text of a normalised search text. */
export function searchVector(normalized: string): string {
  const { pairs, chars } = indexTokens(normalized);
  const positions = new Map<string, number[]>();
  pairs.forEach((token, index) => {
    if (token === '0') return;
    const list = positions.get(token);
    if (list === undefined) positions.set(token, [index + 1]);
    else list.push(index + 1);
  });
  const positioned =
    pairs.length <= maxPosition &&
    [...positions.values()].every((list) => list.length <= maxPositionsPerToken);
  const pairPart = [...positions].map(([token, list]) => (positioned ? `${token}:${list.join(',')}` : token));
  return [...pairPart, ...chars].join(' ');
}

/** The tsquery text of a plan: every term, a character's token or its pairs as a phrase. */
export function searchQuery(plan: SearchPlan): string {
  return plan.terms
    .map((term) => {
      const tokens = termTokens(term);
      return 'single' in tokens ? tokens.single : `(${tokens.phrase.join(' <-> ')})`;
    })
    .join(' & ');
}
