/*
 * Tests the grouper as a store drives it, batch by batch, with a one-hour window. Cookies go in as
 * answer JSON, and the placer extracts their text itself. One case checks that trimming memory
 * spares what the next batch needs, the other that stored stories stay fixed and results follow
 * the batch's order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { StoryPlacer } from './StoryPlacer.js';

const hour = 3600_000;
const notice =
  '【新装上架】青枫的新皮肤「夏日晴空」即将在时装商店上架，这套皮肤描绘了青枫在港口度过的一个午后。';

function wire(text: string): string {
  return JSON.stringify({ datasource: 'x', default_cookie: { text } });
}

/** Places one batch as a store does: reads what is missing (nothing is stored here), then places. */
function placeBatch(
  placer: StoryPlacer,
  batch: { id: string; source: number; at: number; text: string }[],
): string[] {
  // The call matters beyond its assertion: `missing` also widens the span the placer believes
  // loaded, and trimming is decided by that span.
  for (const span of placer.missing(batch.map((cookie) => cookie.at))) assert.ok(span[0] <= span[1]);
  return placer.place(
    batch.map((cookie) => ({
      cookieId: cookie.id,
      datasourceId: cookie.source,
      sortTime: cookie.at,
      wire: wire(cookie.text),
      storyId: undefined,
    })),
  ).storyIds;
}

describe('StoryPlacer', () => {
  it('keeps the window it is in while a file runs from the newest cookie to the oldest', () => {
    const placer = new StoryPlacer(hour);
    placer.begin(0);
    // Batches an hour apart going back: the one with the notice takes memory past six windows.
    for (let step = 0; step < 5; step += 1) {
      placeBatch(placer, [
        { id: `filler-${step}`, source: 9, at: (20 - step) * hour, text: `第${step}条不相干的日常` },
      ]);
    }
    // The fillers at hours 20 to 16 leave a loaded span of 15 to 21, exactly six windows. This
    // batch widens it to 14 to 21, so memory is trimmed to 14 to 17, which still holds the notice
    // for its copy at 14.8.
    const [first] = placeBatch(placer, [{ id: 'site', source: 1, at: 15 * hour, text: notice }]);
    const [copy] = placeBatch(placer, [
      { id: 'weibo', source: 2, at: 14.8 * hour, text: `#明日方舟# ${notice}` },
    ]);
    assert.equal(first, 'site');
    assert.equal(copy, 'site');
  });

  it('keeps the story a cookie was stored with, and places the rest of its batch in time order', () => {
    const placer = new StoryPlacer(hour);
    placer.begin(0);
    const placed = placer.place([
      { cookieId: 'late', datasourceId: 2, sortTime: 2 * hour, wire: wire(notice), storyId: undefined },
      { cookieId: 'early', datasourceId: 1, sortTime: 1.5 * hour, wire: wire(notice), storyId: undefined },
      {
        cookieId: 'kept',
        datasourceId: 3,
        sortTime: 1.8 * hour,
        wire: wire('别的内容'),
        storyId: 'old-story',
      },
    ]);
    // `early` at 1.5 hours goes first and opens the story, and `late` joins it half an hour later,
    // although it comes first in the batch and in the answer.
    assert.deepEqual(placed.storyIds, ['early', 'early', 'old-story']);
  });
});
