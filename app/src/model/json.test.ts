/*
 * Fixes the contract that the model decoders rely on: a missing key or null gives undefined, a
 * value of the right type comes back, and a wrong type throws DecodeError. The readers share one
 * table for the first rule, while separate tables list accepted and refused values.
 */
import {
  asObject,
  DecodeError,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  readStringList,
} from './json';

type Reader = (obj: Record<string, unknown>, key: string) => unknown;

/**
 * readObject and readList need a decoder as third argument; an identity function fits them to the
 * common two-argument shape.
 */
const readers: [string, Reader][] = [
  ['readString', readString],
  ['readInt', readInt],
  ['readNumber', readNumber],
  ['readBool', readBool],
  ['readStringList', readStringList],
  ['readObject', (o, k) => readObject(o, k, (v) => v)],
  ['readList', (o, k) => readList(o, k, (v) => v)],
];

describe('JSON readers', () => {
  it.each(readers)('%s gives undefined for a missing key and for null', (_name, read) => {
    expect(read({}, 'k')).toBeUndefined();
    expect(read({ k: null }, 'k')).toBeUndefined();
  });

  it.each<[string, Reader, unknown, unknown]>([
    ['readString', readString, '', ''],
    ['readString', readString, '皮肤', '皮肤'],
    ['readInt', readInt, 0, 0],
    ['readInt', readInt, 1700000000000, 1700000000000],
    ['readNumber', readNumber, 1.5, 1.5],
    ['readBool', readBool, false, false],
    ['readStringList', readStringList, [], []],
    ['readStringList', readStringList, ['a', 'b'], ['a', 'b']],
  ])('%s reads %p', (_name, read, value, expected) => {
    // Empty text, 0 and false must come back as they are, not as undefined like a missing key.
    expect(read({ k: value }, 'k')).toEqual(expected);
  });

  it.each<[string, Reader, unknown]>([
    ['readString', readString, 1],
    ['readString', readString, {}],
    ['readInt', readInt, 1.5],
    ['readInt', readInt, '1'],
    ['readNumber', readNumber, '1'],
    ['readBool', readBool, 'true'],
    ['readBool', readBool, 0],
    ['readStringList', readStringList, 'a'],
    ['readStringList', readStringList, ['a', 1]],
    ['readObject', (o, k) => readObject(o, k, (v) => v), []],
    ['readObject', (o, k) => readObject(o, k, (v) => v), 'x'],
    ['readList', (o, k) => readList(o, k, (v) => v), {}],
  ])('%s rejects %p', (_name, read, value) => {
    expect(() => read({ k: value }, 'k')).toThrow(DecodeError);
  });

  it('names the path of a nested failure', () => {
    // The path joins the outer key, the index counted from 0 and the inner key: the second element
    // fails at n, giving list[1].n.
    const inner = (v: unknown) => readInt(asObject(v, 'inner'), 'n');
    const json = { list: [{ n: 1 }, { n: 'x' }] };
    expect(() => readList(json, 'list', inner)).toThrow('list[1].n: expected an integer, got the string "x"');
    expect(() => readObject({ o: { n: true } }, 'o', inner)).toThrow('o.n: expected an integer');
  });

  it.each([null, [], 'x', 3])('asObject rejects %p', (value) => {
    // The second argument of asObject becomes the name in the message.
    expect(() => asObject(value, 'Thing')).toThrow('Thing should be an object');
  });
});
