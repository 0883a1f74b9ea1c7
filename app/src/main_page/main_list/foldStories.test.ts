/*
 * Checks how loaded cookies fold into story cards and how new cookies are counted as cards. The
 * feeds are written newest first, the order the folding relies on.
 */
import { Cookies } from '../../model/Cookies';
import { CookieStory } from '../../model/CookieStory';
import { Item } from '../../model/Item';
import { Source } from '../../model/Source';
import { foldStories, newCardCount } from './foldStories';

/**
 * The source type is rss throughout, so the key of cookie 'a' is 'rss/a'. Leaving out `story`
 * makes a cookie that belongs to none.
 */
function cookie(id: string, story?: string): Cookies {
  return new Cookies({
    datasource: `source ${id}`,
    item: new Item({ id }),
    source: new Source({ type: 'rss' }),
    story: story === undefined ? undefined : new CookieStory({ id: story, size: 2 }),
  });
}

const ids = (list: readonly Cookies[]) => list.map((c) => c.item?.id);

describe('foldStories', () => {
  it('keeps one card per story at its newest cookie, in feed order', () => {
    const feed = [cookie('a', 's1'), cookie('b'), cookie('c', 's2'), cookie('d', 's1'), cookie('e', 's1')];
    const folded = foldStories(feed);
    expect(ids(folded.cards)).toEqual(['a', 'b', 'c']);
    expect(ids(folded.others.get('rss/a') ?? [])).toEqual(['d', 'e']);
    expect(folded.others.has('rss/c')).toBe(false);
    expect(folded.cardOf.get('rss/e')).toBe('rss/a');
    expect(folded.cardOf.get('rss/b')).toBe('rss/b');
  });

  it('leaves a feed without stories as it is', () => {
    const feed = [cookie('a'), cookie('b')];
    expect(foldStories(feed).cards).toEqual(feed);
  });

  it('counts new cookies of one story as one new card', () => {
    const feed = [cookie('n1', 's1'), cookie('n2', 's1'), cookie('n3'), cookie('old', 's1')];
    // The first three cookies are n1, n2 and n3. n1 and n2 both map to card rss/n1 and n3 to its
    // own, which makes 2; 'old' lies outside the count.
    expect(newCardCount(foldStories(feed), feed, 3)).toBe(2);
  });
});
