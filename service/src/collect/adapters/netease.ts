/*
 * Reads an artist's album list into collected items, one per album. The request sets a limit of
 * 30; parse insists on code 200 and passes the entries of hotAlbums to readAlbum. An album that is
 * no object or has no id throws and ends the parse, while a missing cover, artist or description
 * just leaves its part out.
 */
import { httpUrl } from '../htmlText.js';
import type { Adapter, CollectedItem } from '../types.js';
import { expectCode, id, ms, object, optList, optObject, parseJson, requireHost, text } from './read.js';

// An artist's albums, as the web client's album list answer gives them.
function readAlbum(value: unknown): CollectedItem {
  const album = object(value, 'album');
  const albumId = id(album.id, 'album');
  const cover = httpUrl(album.picUrl);
  const artist = text(optObject(album.artist)?.name);
  // Missing and empty lines are filtered out below, so an album with only a name gives a single
  // line.
  const lines = [
    text(album.name),
    artist === undefined ? undefined : `歌手：${artist}`,
    text(album.description),
  ];
  const time = ms(album.publishTime);
  return {
    id: albumId,
    url: `https://music.163.com/#/album?id=${encodeURIComponent(albumId)}`,
    text: lines.filter((line) => line !== undefined && line !== '').join('\n'),
    images: cover === undefined ? [] : [{ origin_url: cover, compress_url: `${cover}?param=200y200` }],
    time,
    // Albums carry a release day, not an hour.
    precision: time === undefined ? 'none' : 'day',
  };
}

export const neteaseAlbums: Adapter = {
  platform: 'netease-cloud-music',
  interval: 600,
  url: ({ host, source }) =>
    `${requireHost(host, 'netease-cloud-music')}/api/artist/albums/${encodeURIComponent(source.source_data)}?limit=30`,
  parse(answerText) {
    const answer = object(parseJson(answerText), 'the answer');
    // The comparison is strict: the number 200 passes, the string "200" is refused.
    expectCode(answer, 'code', 200);
    return optList(answer.hotAlbums, 'hotAlbums').map(readAlbum);
  },
};
