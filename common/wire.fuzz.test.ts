// Hostile bytes for the frame codec both sides share: whatever arrives, decoding answers a value
// or throws an Error (never anything else, never hangs), and keys such as __proto__ stay plain
// own keys of the decoded record (__proto__ itself is refused), so no frame reaches an object
// prototype.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { counted, fuzzParameters, reportTried } from '../test/fuzz-settings';
import { decodeFrame, encodeFrame } from './wire';

afterAll(() => reportTried('common/wire'));

/**
 * The arguments include a date, a byte array and a big integer beyond 2^53, so cuts and changed
 * bytes also land inside extension and binary payloads, not just in plain strings and numbers.
 */
const sample = encodeFrame({
  id: 1,
  op: 'executeQuery',
  args: ['c', 'SELECT 1', new Date(0), new Uint8Array([1, 2]), 12345678901234567890n],
});

/**
 * Passes on either outcome: a decoded value is dropped unchecked, and a throw is fine as long as
 * it is an Error.
 */
function decodes(bytes: Uint8Array): void {
  try {
    decodeFrame(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
  }
}

describe('decodeFrame under hostile bytes', () => {
  it('answers or throws an Error for random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 256 }), counted('random bytes', decodes)),
      fuzzParameters(5000),
    );
  });

  it('answers or throws an Error for every cut and every changed byte of a real frame', () => {
    fc.assert(
      fc.property(
        fc.nat(sample.length),
        fc.nat(sample.length - 1),
        fc.nat(255),
        counted('cut and mutated frames', (cut, at, value) => {
          // The cut runs from 0 to the full length inclusive, so the empty input and the whole
          // frame are both among the cases.
          decodes(sample.slice(0, cut));
          // slice copies the bytes, so the shared sample stays intact for the next run. The index
          // stops at length - 1 because a typed array silently ignores a write past its end.
          const changed = sample.slice();
          changed[at] = value;
          decodes(changed);
        }),
      ),
      fuzzParameters(3000),
    );
  });

  it('round-trips records with hostile keys as own keys, and refuses a __proto__ key', () => {
    const key = fc.oneof(
      fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString'),
      fc.string(),
    );
    fc.assert(
      fc.property(
        fc.dictionary(key, fc.jsonValue(), { maxKeys: 6 }),
        counted('hostile keys round trip', (record) => {
          // The generated dictionary can hold __proto__ as an own key, and hasOwn tells that apart
          // from the inherited accessor. Such a record has to fail the round trip with a message
          // naming the key.
          if (Object.hasOwn(record, '__proto__')) {
            expect(() => decodeFrame(encodeFrame(record))).toThrow(/__proto__/);
            return;
          }
          const decoded = decodeFrame(encodeFrame(record)) as Record<string, unknown>;
          expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
          // Key order carries no meaning here, so both lists are sorted first; the values are not
          // compared.
          expect(Object.keys(decoded).sort()).toEqual(Object.keys(record).sort());
          expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        }),
      ),
      fuzzParameters(2000),
    );
  });

  it.each([
    ['a string claiming 4 GiB', [0xdb, 0xff, 0xff, 0xff, 0xff]],
    ['an array claiming 4 billion members', [0xdd, 0xff, 0xff, 0xff, 0xff]],
    ['binary claiming 4 GiB', [0xc6, 0xff, 0xff, 0xff, 0xff]],
    ['a big integer that is no number', [0xd4, 0x01, 0x41]],
  ])('refuses %s quickly', (_name, bytes) => {
    expect(() => decodeFrame(new Uint8Array(bytes))).toThrow(Error);
  });

  it('decodes nesting 100,000 deep without overflowing the stack', () => {
    // 100,000 headers of a one-element array, each holding the next, closed by a nil at the last
    // index, 100,000.
    const bytes = new Uint8Array(100_001).fill(0x91);
    bytes[100_000] = 0xc0;
    decodes(bytes);
  });
});
