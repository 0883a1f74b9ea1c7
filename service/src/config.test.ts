/*
 * Feeds readConfig one TRUST_PROXY text per test and checks the proxy list it returns, or that it
 * throws an error naming the variable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readConfig } from './config.js';

describe('TRUST_PROXY', () => {
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['0', undefined],
    // Trusting every hop would let a client choose its address and scheme.
    ['1', 'loopback'],
    ['true', 'loopback'],
    ['10.0.0.5, 192.168.0.0/16', '10.0.0.5,192.168.0.0/16'],
    ['loopback,fd00::/8', 'loopback,fd00::/8'],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)} as ${JSON.stringify(expected)}`, () => {
      assert.equal(readConfig({ TRUST_PROXY: text }).trustProxy, expected);
    });
  }

  // The last two fail on their shape: a third part after a second slash, and a bit count on a name
  // instead of an address.
  for (const text of ['yes', 'evil.example', '10.0.0.0/8/1', 'loopback/8']) {
    it(`refuses ${JSON.stringify(text)}`, () => {
      assert.throws(() => readConfig({ TRUST_PROXY: text }), /TRUST_PROXY/);
    });
  }
});
