/*
 * Checks that the push settings body is read with defaults for missing fields and refused with a
 * DecodeError when a value is malformed.
 */
import { DecodeError } from './json';
import { readPushSettings } from './PushSettings';

describe('readPushSettings', () => {
  it.each([
    [
      { enabled: false, muted: ['a'], quiet: { from: '23:00', to: '07:00' } },
      false,
      ['a'],
      { from: '23:00', to: '07:00' },
    ],
    [{ enabled: true, muted: [], quiet: null }, true, [], null],
    [{}, true, [], null], // the service's defaults
  ])('reads %j', (json, enabled, muted, quiet) => {
    expect(readPushSettings(json)).toEqual({ enabled, muted, quiet });
  });

  // Each row is an argument list, so [[]] passes an empty array as the body. Quiet hours need both
  // ends.
  it.each([
    [{ enabled: 'yes' }],
    [{ muted: [1] }],
    [{ quiet: { from: '25:00', to: '07:00' } }],
    [{ quiet: { from: '23:00' } }],
    [{ quiet: '23:00-07:00' }],
    [[]],
  ])('refuses %j', (json) => {
    expect(() => readPushSettings(json)).toThrow(DecodeError);
  });
});
