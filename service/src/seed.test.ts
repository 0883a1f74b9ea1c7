/*
 * Checks the generated sample data and the PNG encoder that belongs to it. One list of 300
 * cookies, built in memory, serves the tests for repeatability and coverage, while the count test
 * starts a server of its own with a smaller seed. The encoder is tested by taking its output apart
 * again: signature, chunks, checksums, then the filtered pixel rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import { seedCookies } from '../seed/cookies.js';
import { seedDatasources } from '../seed/datasources.js';
import { crc32, encodePng } from '../seed/png.js';
import { data, getJson, obj, startTestServer } from './testing/testServer.js';

describe('sample data', () => {
  const cookies = seedCookies(300, seedDatasources);

  it('is the same on every run', () => {
    assert.deepEqual(seedCookies(300, seedDatasources), cookies);
  });

  it('covers what the app has to show', () => {
    const precisions = new Set(cookies.map((cookie) => cookie.timestamp?.platform_precision));
    // A cookie without a timestamp would add undefined to the set and fail this comparison, so it
    // also proves that each cookie has one.
    assert.deepEqual([...precisions].sort(), ['day', 'ms', 'none', 'second']);
    // A cookie without a picture list counts as 0 pictures, which the loop below needs to find as
    // well.
    const pictureCounts = new Set(cookies.map((cookie) => cookie.default_cookie?.images?.length ?? 0));
    for (let count = 0; count <= 9; count += 1) assert.ok(pictureCounts.has(count), `${count} pictures`);
    const images = cookies.flatMap((cookie) => cookie.default_cookie?.images ?? []);
    assert.ok(images.some((image) => image.compress_url !== undefined));
    assert.ok(images.some((image) => image.compress_url === undefined));
    assert.ok(cookies.some((cookie) => (cookie.default_cookie?.text ?? '').split('\n').length > 40));
    assert.ok(cookies.filter((cookie) => cookie.default_cookie?.text?.includes('皮肤')).length >= 3);
    assert.ok(cookies.some((cookie) => cookie.item?.url === undefined));
    assert.ok(cookies.some((cookie) => cookie.item?.url !== undefined));
    assert.ok(cookies.filter((cookie) => cookie.item?.retweeted !== undefined).length >= 2);
    const types = new Set(cookies.map((cookie) => cookie.source?.type));
    for (const type of [
      'bilibili:dynamic-by-uid',
      'weibo:dynamic-by-uid',
      'netease-cloud-music:albums-by-artist',
    ]) {
      assert.ok(types.has(type), type);
    }
    assert.ok(types.size > 3);
  });

  it('seeds as many cookies as asked', async () => {
    const server = await startTestServer({ cookies: 25 });
    try {
      const counts = obj(data(await getJson(server.app, '/api/v1/larder/cookie/info/count')));
      assert.equal(counts.total_count, 25);
    } finally {
      await server.close();
    }
  });
});

describe('PNG encoder', () => {
  it('writes a file whose chunks check out and whose pixels read back', () => {
    const width = 3;
    const height = 2;
    // Six RGB pixels of three bytes each, so two rows of nine bytes.
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 200, 100, 0]);
    const png = encodePng(width, height, pixels);
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const chunks = new Map<string, Buffer>();
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The length counts the
    // body alone, hence the step of length + 12, and the CRC covers type and body.
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.toString('ascii', at + 4, at + 8);
      const body = png.subarray(at + 8, at + 8 + length);
      assert.equal(
        png.readUInt32BE(at + 8 + length),
        crc32(png.subarray(at + 4, at + 8 + length)),
        `${type} CRC`,
      );
      chunks.set(type, body);
      at += length + 12;
    }
    // A Map keeps insertion order, so this checks the order of the chunks too.
    assert.deepEqual([...chunks.keys()], ['IHDR', 'IDAT', 'IEND']);
    const header = chunks.get('IHDR')!;
    assert.equal(header.readUInt32BE(0), width);
    assert.equal(header.readUInt32BE(4), height);
    // Bit depth 8 and colour type 2: plain RGB without alpha.
    assert.deepEqual([header[8], header[9]], [8, 2]);

    // Undo the "Sub" filter row by row.
    const raw = inflateSync(chunks.get('IDAT')!);
    const decoded: number[] = [];
    for (let y = 0; y < height; y += 1) {
      // Each row is one filter byte and nine colour bytes, so row 1 is bytes 10 to 19.
      const row = raw.subarray(y * (width * 3 + 1), (y + 1) * (width * 3 + 1));
      assert.equal(row[0], 1);
      const line: number[] = [];
      // Sub stores each byte minus the one a pixel (3 bytes) earlier, modulo 256. The last blue
      // goes from 60 to 0 and is stored as 196; 196 + 60 = 256, masked to 0.
      for (let x = 0; x < width * 3; x += 1) line.push((row[x + 1]! + (x >= 3 ? line[x - 3]! : 0)) & 0xff);
      decoded.push(...line);
    }
    assert.deepEqual(decoded, [...pixels]);
  });

  it('knows the CRC of a standard check value', () => {
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
  });
});
