/*
 * Checks the addresses a card displays next to the ones the full-size viewer gets, for the same
 * cookie.
 */
import { SourceData } from '../../model/SourceData';
import { SourceList } from '../../model/SourceList';
import { tarnDisplayList, tarnViewerList } from './tarnImageList';

const info = SourceList.sourceList[0];
const card = (json: Record<string, unknown>) => SourceData.fromJson({ ...json, sourceInfo: info });

// Columns: case name, cookie fields, economy mode, displayed addresses, viewer addresses.
// Thumbnails alone do not count as pictures. A cover is left out once several pictures are listed,
// and a single-picture cookie shows only the first of its two thumbnails. The viewer column never
// holds a thumbnail, even in economy mode.
it.each<[string, Record<string, unknown>, boolean, string[], string[]]>([
  ['no pictures', { previewList: ['p'] }, true, [], []],
  ['a cover alone', { coverImage: 'c' }, false, ['c'], ['c']],
  [
    'a cover and three listed',
    { coverImage: 'c', imageList: ['a', 'b', 'd'] },
    false,
    ['a', 'b', 'd'],
    ['a', 'b', 'd'],
  ],
  [
    'economy mode, two thumbnails for a grid',
    { imageList: ['a', 'b', 'd'], previewList: ['pa', 'pb'] },
    true,
    ['pa', 'pb'],
    ['a', 'b', 'd'],
  ],
  ['economy mode, one picture', { coverImage: 'c', previewList: ['pc', 'px'] }, true, ['pc'], ['c']],
  ['economy mode without thumbnails', { coverImage: 'c' }, true, ['c'], ['c']],
  ['one listed picture without a cover', { imageList: ['a'] }, false, ['a'], ['a']],
])('%s', (_case, json, isPreview, shown, viewed) => {
  const data = card(json);
  expect(tarnDisplayList(data, isPreview)).toEqual(shown);
  expect(tarnViewerList(data)).toEqual(viewed);
});
