/*
 * Pins down the exact text canonicalJson produces, the values it refuses, and the digests built on
 * it. Audit row hashes come from canonicalHash, so a change in this output would make rows already
 * stored fail verification.
 */
import { describe, expect, it } from 'vitest';
import { canonicalHash, canonicalJson, sha256Hex } from './canonical';

describe('canonicalJson', () => {
  // Plain objects list integer-like keys in numeric order, 9 before 10; the expected text has "10"
  // first because keys compare as strings, and "1" sorts before "9".
  it.each<[string, unknown, string]>([
    [
      'members sorted by key, nested too',
      { b: 1, a: { d: [], c: null } },
      '{"a":{"c":null,"d":[]},"b":1}',
    ],
    [
      "keys in code-unit order, not the locale's",
      { é: 1, z: 2, Z: 3, '10': 4, '9': 5 },
      '{"10":4,"9":5,"Z":3,"z":2,"é":1}',
    ],
    ['lists keep their order', [3, 1, 2], '[3,1,2]'],
    ['numbers in their shortest form', [1.5, -0, 1e21, 100, 0.1], '[1.5,0,1e+21,100,0.1]'],
    ['Persian text and its joiners as they are', 'می\u200cخواهم', '"می\u200cخواهم"'],
    ['control characters escaped', 'a\nb"', '"a\\nb\\""'],
  ])('%s', (_, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('gives the same text for the same value built in another order', () => {
    const one = { id: 'f', fields: [{ id: 'a', type: 'text', label: 'A' }], version: '1' };
    const two = { version: '1', fields: [{ label: 'A', type: 'text', id: 'a' }], id: 'f' };
    expect(canonicalJson(two)).toBe(canonicalJson(one));
    expect(canonicalHash(two)).toBe(canonicalHash(one));
    expect(canonicalHash({ ...one, version: '2' })).not.toBe(canonicalHash(one));
  });

  // JSON.stringify would drop the undefined member, write NaN as null and turn a Date into a
  // string, so different values could end up with the same hash.
  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['NaN', [Number.NaN]],
    ['an infinity', Infinity],
    ['a Buffer', Buffer.from('x')],
    ['a Date', new Date(0)],
    ['a function', () => 1],
  ])('refuses %s instead of dropping or changing it', (_, value) => {
    expect(() => canonicalJson(value)).toThrow(TypeError);
  });
});

describe('sha256Hex', () => {
  it('hashes text as UTF-8 and bytes as they are', () => {
    expect(sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // These three bytes are "abc" in UTF-8, so both forms must give one digest.
    expect(sha256Hex(new Uint8Array([0x61, 0x62, 0x63]))).toBe(sha256Hex('abc'));
  });
});
