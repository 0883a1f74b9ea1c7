/*
 * Runs withoutNoise over a table of sample texts and compares strictly, so undefined (no line
 * dropped) stays distinct from an empty string (nothing left).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withoutNoise } from './terminalNoise.mjs';

/**
 * The colour code between LOG and 请求 is not whitespace, so the request pattern matches only once
 * the codes are stripped.
 */
const request = 'Web \x1b[1m LOG \x1b[22m 请求 http://127.0.0.1:3000/api/v1/cdn/cookie/mainList';
const devTools =
  ' WARN  Failed to download the latest version of React Native DevTools. Using a fallback version instead.';

describe("npm start's terminal", () => {
  // A lone noise line ending in a newline splits into two parts; the empty one stays, giving ''.
  // In the last case 请求 has no space after it, so it is not a request line.
  for (const [name, text, logRequests, expected] of [
    ['drops a request line, colours and all', `${request}\n`, false, ''],
    [
      'keeps the lines around it',
      `Web Bundled 12ms\n${request}\nWeb  LOG  RID: ab12\n`,
      false,
      'Web Bundled 12ms\nWeb  LOG  RID: ab12\n',
    ],
    ['keeps request lines with LOG_REQUESTS=1', `${request}\n`, true, undefined],
    ['drops the offline DevTools warning either way', `${devTools}\n`, true, ''],
    [
      'passes any other output untouched',
      'Web  LOG  请求一次全部数据\nStarting Metro Bundler\n',
      false,
      undefined,
    ],
  ]) {
    it(name, () => assert.equal(withoutNoise(text, { logRequests }), expected));
  }
});
